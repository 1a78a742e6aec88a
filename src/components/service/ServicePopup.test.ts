// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ServicePopup from './ServicePopup.vue';

// the kit's stylesheets mean nothing to Node
vi.mock('vant/es/popup/style', () => ({}));

const services = { title: '客服中心', lists: ['工作日 9:00-18:00', '微信：lumeki01'], tel: '400-800-1234' };

describe('ServicePopup', () => {
  it('draws the title and lines and hands the number to the call', async () => {
    const w = mount(ServicePopup, { props: { show: true, services } });
    expect(w.text()).toContain('客服中心');
    expect(w.findAll('.service-popup__line').map((l) => l.text())).toEqual(services.lists);
    // Found by its text, so a renamed class does not matter; if the button is missing, the click
    // below fails the test.
    const call = w.findAll('button').find((b) => b.text() === '拨打电话')!;
    await call.trigger('click');
    expect(w.emitted('call')).toEqual([['400-800-1234']]);
  });

  it('asks to close from the close icon and from a tap outside', async () => {
    const w = mount(ServicePopup, { props: { show: true, services } });
    await w.find('.service-popup__close').trigger('click');
    await w.find('.van-overlay').trigger('click');
    // One request from each tap. The popup only asks: `show` stays true because nobody here
    // answers the first event, so the overlay is still there for the second click.
    expect(w.emitted('close')?.length).toBe(2);
  });

  it('draws nothing while closed and an empty panel for a missing record', async () => {
    const closed = mount(ServicePopup, { props: { show: false, services } });
    expect(closed.text()).not.toContain('客服中心');
    const empty = mount(ServicePopup, { props: { show: true, services: null } });
    // A null record must not break the drawing: the call button remains, and its click hands over
    // an empty string, not null or undefined.
    expect(empty.text()).toContain('拨打电话');
    await empty.findAll('button').find((b) => b.text() === '拨打电话')!.trigger('click');
    expect(empty.emitted('call')).toEqual([['']]);
  });
});
