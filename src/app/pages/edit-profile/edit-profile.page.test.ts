import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Vehicle } from '../../core/records';
import { DispatchService } from '../../services/dispatch.service';
import { NoticeService, SERVICE_UNREACHABLE } from '../../services/notice.service';
import { FakeDispatch } from '../../testing/fake-dispatch';
import { FakeNotice } from '../../testing/fake-notice';
import { platformFakes } from '../../testing/platform-fakes';
import { EditProfilePage } from './edit-profile.page';

const stored = { vehicle_id: 7, reg_no: 'WB 1', ref_no: 'R7', mobile: '9830011111', vehicle_type: 'Sedan', username: 'u7', location_id: 1 };
const record: Vehicle = { vehicle_id: 7, email: 'asha@example.in', mobile_no: '9830011111', reg_no: 'WB 1', ref_no: 'R7', vehicle_type: 'Sedan', username: 'u7', location_id: 1, logged: 1 };

describe('EditProfilePage', () => {
  let fakes: ReturnType<typeof platformFakes>;
  let dispatch: FakeDispatch;
  let notice: FakeNotice;

  beforeEach(() => {
    fakes = platformFakes();
    dispatch = new FakeDispatch();
    notice = new FakeNotice();
    dispatch.vehicles = [structuredClone(record)];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        ...fakes.providers,
        { provide: DispatchService, useValue: dispatch },
        { provide: NoticeService, useValue: notice },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  async function open() {
    const fixture = TestBed.createComponent(EditProfilePage);
    fixture.detectChanges();
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    return fixture.componentInstance;
  }

  it("starts with the summary's number", async () => {
    fakes.store.entries.set('user', JSON.stringify(stored));
    expect((await open()).editForm.controls.mobile.value).toBe('9830011111');
  });

  it('starts empty with no summary', async () => {
    expect((await open()).editForm.controls.mobile.value).toBe('');
  });

  it('reads, shows the e-mail, sends the typed number in mobile after the alert, then renews the summary from the record as read', async () => {
    fakes.store.entries.set('user', JSON.stringify(stored));
    const page = await open();
    page.editForm.controls.mobile.setValue('7000000000');
    notice.holdOpen = true;
    const saving = page.edit();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notice.shown).toEqual(['asha@example.in']);
    expect(dispatch.callsOf('updateVehicle')).toEqual([]);
    notice.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const [[sent, resource]] = dispatch.callsOf('updateVehicle') as [Vehicle, string][];
    expect(resource).toBe('vehicles');
    expect(sent).toEqual({ ...record, mobile: '7000000000' });
    expect(notice.shown).toEqual(['asha@example.in', 'Your Profile Updated']);
    notice.close();
    await saving;
    expect(JSON.parse(fakes.store.entries.get('user') ?? '{}').mobile).toBe('9830011111');
    expect(dispatch.callsOf('vehicle')).toEqual([[7, 'vehicles']]);
  });

  it('saves an emptied field as an empty mobile', async () => {
    fakes.store.entries.set('user', JSON.stringify(stored));
    const page = await open();
    page.editForm.controls.mobile.setValue('');
    await page.edit();
    const [[sent]] = dispatch.callsOf('updateVehicle') as [Vehicle][];
    expect(sent.mobile).toBe('');
  });

  it('tells the driver when the update fails and writes no summary', async () => {
    fakes.store.entries.set('user', JSON.stringify({ ...stored, mobile: 'old' }));
    const page = await open();
    dispatch.failNext('updateVehicle');
    await page.edit();
    expect(notice.shown).toEqual(['asha@example.in', SERVICE_UNREACHABLE]);
    expect(JSON.parse(fakes.store.entries.get('user') ?? '{}').mobile).toBe('old');
  });
});
