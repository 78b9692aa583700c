import { BUSINESS_CATEGORIES, type BusinessCategory, type District } from '@rorudizi/domain';
import type { TextFields } from '../services/api_client.ts';

/** The "Add Your Business" dialog as the member fills it in. */
export interface BusinessForm {
  readonly name: string;
  readonly category: BusinessCategory;
  readonly district: District;
  readonly tagline: string;
  readonly hotline: string;
  readonly discount: string;
  readonly description: string;
}

/** The dialog as it opens: empty texts, the first category and the capital. */
export const NEW_BUSINESS: BusinessForm = {
  name: '',
  category: BUSINESS_CATEGORIES[0],
  district: 'Dhaka',
  tagline: '',
  hotline: '',
  discount: '',
  description: '',
};

/**
 * The text parts of POST /businesses, in the dialog's order. Every text is trimmed and sent even
 * when empty: the listing has no logo and no other parts.
 */
export function businessFields(form: BusinessForm): TextFields {
  return {
    name: form.name.trim(),
    category: form.category,
    district: form.district,
    tagline: form.tagline.trim(),
    phone: form.hotline.trim(),
    alumni_discount: form.discount.trim(),
    description: form.description.trim(),
  };
}
