// The invitation: the member's posters in a carousel and the share targets; every target sends
// the same four values of `contents`, and the share module decides how per provider.
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { action as share } from '../../norvak_common/modules/share';
// types
import { FANS_INVITE_PATH } from '../../contract/team';
import type { InviteData } from '../../contract/team';

export function blankInvite(): InviteData {
  return { title: '', materials: [], platforms: [], desc: '', contents: { title: '', desc: '', picture: '', link: '' } };
}

export function createInviteScreen() {
  const screen = createScreen<InviteData>({
    renders: blankInvite,
    information: { path: FANS_INVITE_PATH },
  });
  const { record } = screen;

  function shareAction(provider: string): void {
    const c = record.renders.contents ?? blankInvite().contents;
    share(provider, c.title, c.desc, c.picture, c.link);
  }

  return { ...screen, shareAction };
}
