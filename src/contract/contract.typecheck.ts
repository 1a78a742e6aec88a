// Compiled by the type-check only, never run: each `@ts-expect-error` line must fail to compile,
// so the check itself fails if the contract ever stops catching a wrong path, alias or field.
import { build } from '../norvak_common/modules/request';
import { action } from '../norvak_common/modules/navigate';
import { standardAction } from '../norvak_common/scaffold/conventions';

export function wrongEndpointPath(): void {
  build('app/tools/sms/authenticate', { mobile: '13800000000', alias: 'login' });
  // @ts-expect-error a path no endpoint declares
  build('app/acounts/information', {});
  // @ts-expect-error a path without its "app/" start
  standardAction({ loading: '', path: 'tools/sms/authenticate', payload: {} });
}

export function wrongAlias(fromServer: string): void {
  action('account.wallets');
  action(fromServer);
  // @ts-expect-error an alias the router does not know
  action('account.fanz');
}

export function wrongReplyField(): void {
  build('app/tools/sms/authenticate', {}, 'POST', (reply) => {
    const seconds: number = reply.data.resend_in;
    void seconds;
    // @ts-expect-error a field the reply does not have
    void reply.data.no.such.field;
  });
  standardAction({
    loading: '',
    path: 'app/tools/sms/authenticate',
    payload: {},
    // @ts-expect-error the reply's `alias` is a code kind, not a number
    then: (reply) => reply.data.alias.toFixed(),
  });
}
