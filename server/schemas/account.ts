/*
 * Pairs each request body's TypeBox schema with a static type derived from it under the same name,
 * so a changed field alters both together.
 */
import { type Static, Type } from '@sinclair/typebox';

import { idRef, intOrNull, text } from './common.js';

export const LoginBody = Type.Object({ username: text(64), password: text(256) });
export type LoginBody = Static<typeof LoginBody>;

/** The account, its firm and a fresh token. */
export const LoginReply = Type.Object({
  token: Type.String(),
  type: Type.String(),
  name: Type.String(),
  id: Type.Integer(),
  relName: Type.String(),
  tel: Type.String(),
  ssgs: Type.String(),
  khId: intOrNull,
  firmKey: Type.String(),
  jebl: Type.Number(),
  ykbl: Type.Number(),
  fwxy: Type.Integer(),
});

/**
 * A body without `userId` passes, so code reading it must handle undefined.
 */
export const ConsentBody = Type.Object({ userId: Type.Optional(idRef) });
export type ConsentBody = Static<typeof ConsentBody>;
