/*
 * Checks how the way an alert closes becomes the answer of `ask` and `choose`. A fake controller
 * records the options of each alert and reports a fixed dismissal role, so a test sets the role
 * first, then asks, then compares both the answer and the buttons that were offered.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/angular';
import { describe, expect, it } from 'vitest';

import { NoticeService } from './notice.service';

/** An alert controller whose alerts close at once with the given role. */
function alertsClosingWith(role: string | undefined) {
  const created: AlertOptions[] = [];
  const controller = {
    create: (options: AlertOptions) => {
      created.push(options);
      // Presenting and dismissing both resolve at once, so a question is answered without any
      // overlay or tap.
      return Promise.resolve({ present: () => Promise.resolve(), onDidDismiss: () => Promise.resolve({ role }) });
    },
  };
  // Provided under the class that the service looks up in its injector after importing it, so the
  // fake is what it finds.
  TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: controller }] });
  return { notice: TestBed.inject(NoticeService), created };
}

describe('NoticeService.ask', () => {
  // Only the role 'confirm' gives true; 'cancel', 'backdrop' and a missing role all count as no.
  it.each([
    ['the yes button', 'confirm', true],
    ['the no button', 'cancel', false],
    ['the back button or a tap beside the question', 'backdrop', false],
    ['any other way', undefined, false],
  ])('answers %s as %s', async (_, role, answer) => {
    const { notice, created } = alertsClosingWith(role);
    expect(await notice.ask('Go offline anyway?', 'Go Offline', 'Cancel')).toBe(answer);
    expect(created[0]?.buttons).toEqual([
      { text: 'Cancel', role: 'cancel' },
      { text: 'Go Offline', role: 'confirm' },
    ]);
  });

  it('lets the back button close an open question (Ionic hands it only to overlays its backdrop closes)', async () => {
    const { notice, created } = alertsClosingWith('backdrop');
    await notice.ask('End the trip?', 'Confirm', 'Change');
    expect(created[0]?.backdropDismiss).toBe(true);
  });
});

describe('NoticeService.choose', () => {
  // `as const` keeps the literal texts, so the answer is typed as one of these three rather than
  // as any string.
  const ANSWERS = ['Hand back', 'Keep it', 'Cancel'] as const;

  // A tapped button reports its own text as role, except the last, which reports 'cancel'. Neither
  // 'cancel', 'backdrop' nor undefined matches an answer's text, so each falls back to the last
  // one, 'Cancel'.
  it.each([
    ['the first button', 'Hand back', 'Hand back'],
    ['the second button', 'Keep it', 'Keep it'],
    ['the last button', 'cancel', 'Cancel'],
    ['the back button or a tap beside the question', 'backdrop', 'Cancel'],
    ['any other way', undefined, 'Cancel'],
  ])('answers %s as %s', async (_, role, answer) => {
    const { notice, created } = alertsClosingWith(role);
    expect(await notice.choose('You have a ride taken. Hand it back to the office?', ANSWERS)).toBe(answer);
    expect(created[0]?.buttons).toEqual([
      { text: 'Hand back', role: 'Hand back' },
      { text: 'Keep it', role: 'Keep it' },
      { text: 'Cancel', role: 'cancel' },
    ]);
    expect(created[0]?.backdropDismiss).toBe(true);
  });
});
