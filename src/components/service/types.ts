// The customer-service popup record (declared with the contract) and its empty form.
import type { ServicesRecord } from '../../contract/records';

export type { ServicesRecord };

export function blankServices(): ServicesRecord {
  return { title: '', lists: [], tel: '' };
}
