// One declaration per endpoint: its path, its payload schema and the type of its reply's `data`.
// The schema is built by the server when it declares the route; the client imports declarations
// as types only and sends the path, so no schema code rides in its chunks.
import type { Static, TObject, TUnsafe } from '@sinclair/typebox';

import type { Kit } from '../../server/http/schema';

export interface EndpointShape<S extends TObject, D> {
  payload: S;
  data: TUnsafe<D>;
}

export interface Endpoint<P extends string = string, S extends TObject = TObject, D = unknown> {
  readonly path: P;
  readonly shape: (t: Kit) => EndpointShape<S, D>;
}

/** Builds nothing at run time; calls to it are dropped from the client's chunks when unused. */
/*#__NO_SIDE_EFFECTS__*/
export function endpoint<const P extends string, S extends TObject, D>(path: P, shape: (t: Kit) => EndpointShape<S, D>): Endpoint<P, S, D> {
  return { path, shape };
}

/** What the server's schema hands the route: the validated payload. */
export type PayloadOf<E> = E extends Endpoint<string, infer S, unknown> ? Static<S> : never;
/** The reply's `data` of an endpoint. */
export type DataOf<E> = E extends Endpoint<string, TObject, infer D> ? D : never;
