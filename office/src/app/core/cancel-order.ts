// The office's cancel of an order: which bookings may be cancelled, the dialog's choices, and the body it sends.
import { CANCEL_REASON_LABELS, CANCEL_REASONS, cancelReasonFault, cancelReasonText, type CancelReason } from '@vorla/core/customer-texts';

export { cancelReasonText };

/** An offer or a ride taken and not started: what the office may still cancel. */
export function cancellable(stateOrStatus: unknown): boolean {
  return stateOrStatus === 'offered' || stateOrStatus === 'taken' || stateOrStatus === 'Offered' || stateOrStatus === 'Booked';
}

export const REASON_CHOICES: readonly { value: CancelReason; label: string }[] = CANCEL_REASONS.map((value) => ({ value, label: CANCEL_REASON_LABELS[value] }));

/** What the dispatcher chose in the dialog. */
export interface CancelDraft {
  reason: CancelReason | '';
  note: string;
  /** Tell the customer by SMS: ticked unless cleared. */
  tell: boolean;
}

export const NEW_CANCEL: CancelDraft = { reason: '', note: '', tell: true };

/** The body of POST /bookings/:id/cancel, or why it cannot go yet. */
export function cancelRequest(draft: CancelDraft, version: number | undefined, customerTexts: boolean): { body: Record<string, unknown> } | { fault: string } {
  const note = draft.reason === 'other' ? draft.note.trim() : '';
  const fault = cancelReasonFault(draft.reason, note);
  if (fault) return { fault };
  return {
    body: {
      reason: draft.reason,
      ...(note === '' ? {} : { note }),
      ...(customerTexts ? { tell_customer: draft.tell } : {}),
      ...(version === undefined ? {} : { version }),
    },
  };
}
