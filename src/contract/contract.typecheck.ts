// Compiled by the type-check only, never run: each `@ts-expect-error` line must fail to compile,
// so the check itself fails if the contract ever stops catching a wrong path, alias or field, or a
// route that answers other than its declaration.
import type { FastifyInstance } from 'fastify';

import { route } from '../../server/http/route';
import { smsEndpoint } from './core';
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

export function wrongRouteAnswer(app: FastifyInstance): void {
  route(app, smsEndpoint, { auth: false }, (ctx) => ({ mobile: ctx.payload.mobile, alias: ctx.payload.alias, expires_in: 300, resend_in: 60 }));
  // @ts-expect-error a handler that answers less than the declared reply
  route(app, smsEndpoint, { auth: false }, (ctx) => ({ mobile: ctx.payload.mobile }));
  // @ts-expect-error a payload field the schema does not declare
  route(app, smsEndpoint, { auth: false }, (ctx) => ({ ...ctx.payload, expires_in: 300, resend_in: 60, code: ctx.payload.code }));
}
