import type { PaymentMethod } from '@rorudizi/domain';
import type { TextFields } from '../services/api_client.ts';

/** The donate dialog as the member left it. */
export interface DonationForm {
  /** The chosen campaign's id; null for "General Welfare Fund". */
  campaignId: number | null;
  amount: string;
  paymentMethod: PaymentMethod;
  transactionId: string;
  note: string;
}

/**
 * The report's text parts, in the order sent. Nothing is checked first: an empty amount goes as
 * empty text, and the service says what is wrong with it.
 */
export function donationFields(form: DonationForm): TextFields {
  const fields: Record<string, string> = {};
  if (form.campaignId !== null) fields.campaign_id = String(form.campaignId);
  fields.amount = form.amount.trim();
  fields.payment_method = form.paymentMethod;
  fields.transaction_id = form.transactionId.trim();
  fields.note = form.note.trim();
  return fields;
}
