// The one-time key of a money confirmation (transfer, withdrawal, purchase, payment). A reply
// that comes too late leaves the member with the network toast and a form that may be sent
// again; the key makes that second send a repeat the server answers with the first result
// instead of moving the money twice.
// types
import { ACTION_KEY_FIELD, actionPrint, newActionKey } from '../../contract/action-key';

export interface ActionKey {
  /**
   * Writes this confirmation's key into the record that is about to be sent, and answers it: the
   * same key while the record's fields are unchanged and no answer has come, a new one once the
   * member changed the form.
   */
  stamp<T extends object>(payload: T): T;
  /** After a definite answer (success or refusal): the next confirmation gets a new key. */
  settle(): void;
}

export function createActionKey(): ActionKey {
  let key = '';
  let sentFor = '';
  return {
    stamp(payload) {
      const fields = payload as Record<string, unknown>;
      const print = actionPrint(fields);
      if (!key || print !== sentFor) {
        key = newActionKey();
        sentFor = print;
      }
      fields[ACTION_KEY_FIELD] = key;
      return payload;
    },
    settle() {
      key = '';
      sentFor = '';
    },
  };
}
