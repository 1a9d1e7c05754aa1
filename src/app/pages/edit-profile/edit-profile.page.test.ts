/*
 * Drives the edit-profile page through a screen harness that stands in for the vehicle service,
 * the phone's storage and the notices. A case fills storage and the service through `setUp`,
 * renders with `open`, types into the real field and calls `edit` as Save does. It then checks
 * what was sent, what was shown and what the `user` entry holds. `h` is shared and built afresh by
 * `setUp`, so that call must come before `open`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { NO_VEHICLE_SIGNED_IN, PHONE_NUMBER_REQUIRED } from '../../core/profile';
import type { Vehicle } from '../../core/records';
import { SERVICE_UNREACHABLE } from '../../services/device/notice.service';
import { typeInto } from '../../testing/dom';
import { screenHarness, type RenderedScreen, type ScreenHarness } from '../../testing/screen-harness';
import { EditProfilePage } from './edit-profile.page';

/**
 * The summary keeps its number in `mobile`, while the service's record below has it in `mobile_no`
 * and no `mobile` at all; the assertions rely on that difference.
 */
const stored = { vehicle_id: 7, reg_no: 'WB 1', ref_no: 'R7', mobile: '9830011111', vehicle_type: 'Sedan', username: 'u7', location_id: 1 };
const record: Vehicle = { vehicle_id: 7, email: 'asha@example.in', mobile_no: '9830011111', reg_no: 'WB 1', ref_no: 'R7', vehicle_type: 'Sedan', username: 'u7', location_id: 1, logged: 1 };

describe('EditProfilePage', () => {
  let h: ScreenHarness;

  const setUp = (summary: object | undefined) => {
    // The page sets `mobile` on the vehicle it reads, so it gets a copy; otherwise one case could
    // change the constant that later ones compare with.
    h = screenHarness({ dispatch: { vehicles: [structuredClone(record)] }, stored: summary ? { user: summary } : {} });
  };

  afterEach(() => vi.restoreAllMocks());

  const find = (screen: RenderedScreen<EditProfilePage>, selector: string) => {
    // Signal changes reach the DOM only on change detection, so each lookup renders first.
    screen.fixture.detectChanges();
    return screen.element.querySelector(selector);
  };

  const field = (screen: RenderedScreen<EditProfilePage>) => find(screen, 'ion-input[placeholder="Enter Phone Number"]') as HTMLElement & { value?: string | null };
  const typeNumber = (screen: RenderedScreen<EditProfilePage>, value: string) => typeInto(field(screen), value);

  // The flush lets the page's storage read finish. A number typed before that would be overwritten
  // by the summary's.
  async function open() {
    const screen = h.render(EditProfilePage);
    await h.flush();
    return screen;
  }

  it("starts with the summary's number", async () => {
    setUp(stored);
    expect(field(await open()).value).toBe('9830011111');
  });

  it('starts empty with no summary', async () => {
    setUp(undefined);
    expect(field(await open()).value).toBe('');
  });

  it('reads, shows the e-mail, sends the typed number in mobile after the alert, then renews the summary from the record as read', async () => {
    setUp(stored);
    const screen = await open();
    const { page } = screen;
    typeNumber(screen, '7000000000');
    // With notices held open, `edit` stops at each alert until `close`, so awaiting it here would
    // hang. That makes the order visible: e-mail shown, nothing sent yet.
    h.notice.holdOpen = true;
    const saving = page.edit();
    await h.flush();
    expect(h.notice.shown).toEqual(['asha@example.in']);
    expect(h.dispatch.callsOf('updateVehicle')).toEqual([]);
    h.notice.close();
    await h.flush();
    const [[sent, resource]] = h.dispatch.callsOf('updateVehicle') as [Vehicle, string][];
    expect(resource).toBe('vehicles');
    // Only `mobile` is added; `mobile_no` still goes out as 9830011111.
    expect(sent).toEqual({ ...record, mobile: '7000000000' });
    expect(h.notice.shown).toEqual(['asha@example.in', 'Your Profile Updated']);
    h.notice.close();
    await saving;
    // The summary comes from the copy taken before the typed number went in, hence 9830011111 and
    // not 7000000000.
    expect(JSON.parse(h.store.entries.get('user') ?? '{}').mobile).toBe('9830011111');
    expect(h.dispatch.callsOf('vehicle')).toEqual([[7, 'vehicles']]);
  });

  it.each([
    ['an emptied field', ''],
    ['a field of blanks', '   '],
  ])('refuses %s with the message under the field and sends nothing', async (_, typed) => {
    setUp(stored);
    const screen = await open();
    expect(screen.text()).not.toContain(PHONE_NUMBER_REQUIRED);
    typeNumber(screen, typed);
    await screen.page.edit();
    expect(find(screen, '.required')?.textContent).toBe(PHONE_NUMBER_REQUIRED);
    expect(h.dispatch.calls).toEqual([]);
    expect(h.notice.shown).toEqual([]);
    expect(find(screen, '.centred-spinner')).toBeNull();

    // Typing a number is enough to clear the message; no second Save is needed.
    typeNumber(screen, '7000000000');
    expect(screen.text()).not.toContain(PHONE_NUMBER_REQUIRED);
  });

  it('says no vehicle is signed in instead of asking the service when the phone holds no summary', async () => {
    setUp(undefined);
    const screen = await open();
    // A valid number is typed so that the missing vehicle is the only ground for refusal.
    typeNumber(screen, '7000000000');
    await screen.page.edit();
    expect(h.notice.shown).toEqual([NO_VEHICLE_SIGNED_IN]);
    expect(h.dispatch.calls).toEqual([]);
    expect(find(screen, '.centred-spinner')).toBeNull();
  });

  it.each([
    ['the read', 'vehicle', [SERVICE_UNREACHABLE]],
    ['the update', 'updateVehicle', ['asha@example.in', SERVICE_UNREACHABLE]],
  ] as const)('tells the driver when %s fails, writes no summary, and a second Save works', async (_, call, shown) => {
    // 'old' differs from the record's number, so an untouched summary can be told from a renewed
    // one.
    setUp({ ...stored, mobile: 'old' });
    const screen = await open();
    typeNumber(screen, '7000000000');
    h.dispatch.failNext(call);
    await screen.page.edit();
    expect(h.notice.shown).toEqual(shown);
    expect(find(screen, '.centred-spinner')).toBeNull();
    expect(JSON.parse(h.store.entries.get('user') ?? '{}').mobile).toBe('old');

    await screen.page.edit();
    // Skips the first attempt's notices: one when the read failed, two when the update did, since
    // the e-mail is shown between the two calls.
    expect(h.notice.shown.slice(shown.length)).toEqual(['asha@example.in', 'Your Profile Updated']);
    expect(JSON.parse(h.store.entries.get('user') ?? '{}').mobile).toBe('9830011111');
  });
});
