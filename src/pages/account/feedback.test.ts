/*
 * Covers the feedback form, whose loading is purely local: requests arise only from uploading a
 * picture or submitting. Each case opens a screen, changes the form or scripts a reply, and
 * flushes after the steps that reach the server. Success empties the form and a refusal keeps it,
 * so the cases compare the complete form data afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { createFeedbackScreen } from './feedback';

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  t = setupFakeApp({ signedIn: true, stack: ['pages/account/feedback'] });
});

/**
 * Needs neither a scripted reply nor a flush, since the load hook fills the form without a
 * request.
 */
function opened() {
  const s = createFeedbackScreen();
  s.hooks.load({});
  return s;
}

describe('feedback screen', () => {
  it('loads an empty form without asking the server, and empties it again at every show', async () => {
    const s = opened();
    await t.fake.flush();
    expect(t.fake.requests).toHaveLength(0);
    expect(s.record.ready).toBe(true);
    s.record.data.sections.formData.content = '草稿';
    s.hooks.show();
    // The show hook discards the draft at once, so no flush is needed before this check.
    expect(s.record.data.sections.formData).toEqual({ content: '', pictures: [] });
  });

  it('uploads pictures in order (the same one twice is listed twice); cancel and refusals add nothing', async () => {
    const s = opened();
    // No image is picked at this point, so this attempt counts as cancelled and adds nothing.
    s.uploadPicture();
    await t.fake.flush();
    t.fake.state.pickedImages = ['blob:p'];
    t.fake.reply('app/uploader', ok({ link: '/media/uploads/feedbacks/p.png' }));
    s.uploadPicture();
    await t.fake.flush();
    s.uploadPicture();
    await t.fake.flush();
    t.fake.reply('app/uploader', refused('图片过大'));
    s.uploadPicture();
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('图片过大');
    expect(t.fake.lastRequest('app/uploader')!.payload).toMatchObject({ file_type: 'source', dictionary: 'feedbacks' });
    // Four attempts leave two entries: the cancelled and the refused one add none, and the two
    // successful ones are kept although their links are equal.
    expect(s.record.data.sections.formData.pictures).toEqual(['/media/uploads/feedbacks/p.png', '/media/uploads/feedbacks/p.png']);
  });

  it('submits even an empty form; success toasts 提交成功 without icon and empties the form', async () => {
    const s = opened();
    t.fake.reply('app/feedbacks/store', refused('请描述您要反馈的具体内容'));
    // The form is still empty here. The screen does not check it, so the request goes out and the
    // refusal text comes from the server.
    s.applyAction();
    await t.fake.flush();
    expect(t.fake.lastRequest('app/feedbacks/store')!.payload).toMatchObject({ content: '', pictures: [] });
    expect(t.fake.lastToast()?.title).toBe('请描述您要反馈的具体内容');

    Object.assign(s.record.data.sections.formData, { content: '很好', pictures: ['/media/uploads/feedbacks/p.png'] });
    t.fake.reply('app/feedbacks/store', ok(null));
    s.applyAction();
    await t.fake.flush();
    expect(t.fake.lastRequest('app/feedbacks/store')!.payload).toMatchObject({ content: '很好', pictures: ['/media/uploads/feedbacks/p.png'] });
    expect(t.fake.lastToast()).toMatchObject({ title: '提交成功', icon: 'none' });
    // The request above kept its content and picture although the form has been emptied since.
    expect(s.record.data.sections.formData).toEqual({ content: '', pictures: [] });
    // A successful submission does not navigate; the member stays on the form.
    expect(t.fake.top.route).toBe('pages/account/feedback');
  });

  it('a refused submission keeps the input', async () => {
    const s = opened();
    Object.assign(s.record.data.sections.formData, { content: 'x', pictures: ['a'] });
    t.fake.reply('app/feedbacks/store', refused('图片无效，请重新上传'));
    s.applyAction();
    await t.fake.flush();
    // Emptying happens only in the success callback, so text and pictures remain for another try.
    expect(s.record.data.sections.formData).toEqual({ content: 'x', pictures: ['a'] });
  });
});
