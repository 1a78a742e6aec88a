// The real-name screen: the member's record as the server shows it, and the form with the two
// identity-card pictures.
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { standardAction } from '../../norvak_common/scaffold/conventions';
import { toastAlert } from '../../norvak_common/common';
// components
import { pickAndUpload } from '../../components/settings/pickUpload';
// types
import { CERTIFICATION_FORM_PATH, CERTIFICATION_INFORMATION_PATH, CERTIFICATION_STORE_PATH } from '../../contract/settings';
import type { CertificationData, CertificationForm } from '../../contract/settings';

/**
 * Selects both the upload folder and the form field that receives the link.
 */
export type CardSide = 'front' | 'back';

export interface CertificationSections {
  certification: CertificationForm;
}

/**
 * Stands in `renders` until the first reply arrives, so the screen opens with the add text and no
 * `info`.
 */
export const blankCertification = (): CertificationData => ({ mode: 'none', none: '立即添加', title: '实名信息' });
const blankForm = (): CertificationForm => ({ real_name: '', id_card_number: '', front_picture: '', back_picture: '' });

/**
 * Keeps two separate copies of the member's details: `renders` holds the record for display, while
 * the section holds the editable form, fetched anew at each opening. Saving sends the form, and
 * the reload then refreshes the display.
 */
export function createCertificationScreen() {
  const screen = createScreen<CertificationData, CertificationSections, { certification: boolean }>({
    renders: blankCertification,
    sections: () => ({ certification: blankForm() }),
    shows: () => ({ certification: false }),
    information: { path: CERTIFICATION_INFORMATION_PATH, payload: () => ({}) },
  });
  const { record } = screen;
  // Looked up on each use, because opening the popup replaces the whole object; a stored reference
  // would go on pointing at the earlier form.
  const form = () => record.data.sections.certification;

  function certificationPopup(): void {
    standardAction({
      loading: '获取实名中...',
      path: CERTIFICATION_FORM_PATH,
      payload: {},
      then: (reply) => {
        // Spreading over a blank form keeps fields the reply omits as empty text, and null data
        // yields a blank form. The popup opens only after this, so it never shows the previous
        // input first.
        record.data.sections.certification = { ...blankForm(), ...(reply.data ?? {}) };
        record.shows.certification = true;
      },
    });
  }

  function uploadCertificationPicture(side: CardSide): void {
    pickAndUpload({
      loading: '上传证件中...',
      dictionary: `accounts/cerifications/${side}`,
      uploaded: (reply) => {
        // Writes to the form that is current when the upload ends. A later picture for the same
        // side overwrites the earlier one, and a missing link becomes empty text.
        form()[side === 'front' ? 'front_picture' : 'back_picture'] = String(reply.data?.link ?? '');
      },
    });
  }

  /** Closing the form (its icon, or after saving) reloads the record. */
  function closePopup(name: string = 'certification'): void {
    screen.closePopup(name as 'certification');
    screen.initInformation();
  }

  // Names the four fields one by one because the form may carry extra keys from the server, such
  // as `tips`.
  function storeCertification(): boolean {
    const f = form();
    return standardAction({
      loading: '正在保存...',
      path: CERTIFICATION_STORE_PATH,
      payload: { real_name: f.real_name, id_card_number: f.id_card_number, front_picture: f.front_picture, back_picture: f.back_picture },
      requireAuth: true,
      // Runs on an accepted answer only, so a refusal leaves popup and input as they were. The
      // record is then requested twice, here and inside `closePopup`.
      then: () => {
        toastAlert('保存成功');
        screen.initInformation();
        closePopup('certification');
      },
    });
  }

  // `closePopup` must follow the spread to replace the screen's own version, which would close
  // without this reload.
  return { ...screen, certificationPopup, uploadCertificationPicture, storeCertification, closePopup };
}

export type CertificationScreen = ReturnType<typeof createCertificationScreen>;
