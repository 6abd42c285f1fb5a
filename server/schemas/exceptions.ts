import { type Static, Type } from '@sinclair/typebox';

import { idRef, nullable, optText, text } from './common.js';
import { PHOTO_LIST_MAX } from './waybill.js';

const str = Type.String();

/** An exception record as the client receives it: every value a text but the id. */
export const ExceptionRecord = Type.Object({
  id: Type.Integer(),
  ydh: str,
  khmc: str,
  ssgs: str,
  sbr: str,
  firmKey: str,
  type: str,
  ycms: str,
  yczp: str,
  ychj: str,
  cljd: str,
  ycgdzt: str,
  createDate: str,
});

/** A report as the screen sends it; firm, reporter and state are taken from the caller and the order. */
export const ReportBody = Type.Object({
  ydh: text(64, 1),
  khmc: Type.Optional(optText(200)),
  ssgs: Type.Optional(optText(200)),
  sbr: Type.Optional(optText(64)),
  firmKey: Type.Optional(optText(64)),
  type: Type.Optional(optText(1)),
  ycms: Type.Optional(optText(2000)),
  yczp: Type.Optional(optText(PHOTO_LIST_MAX)),
});
export type ReportBody = Static<typeof ReportBody>;

export const ExceptionListQuery = Type.Object({ ydh: text(64) });
export type ExceptionListQuery = Static<typeof ExceptionListQuery>;

export const ExceptionList = Type.Object({ yyYcxxTable: nullable(Type.Array(ExceptionRecord)) });

/** The order lists name an order by its further number `khdh`, sent as `ydh` or `khdh`. */
export const LatestExceptionQuery = Type.Object({ ydh: Type.Optional(text(64)), khdh: Type.Optional(text(64)) });
export type LatestExceptionQuery = Static<typeof LatestExceptionQuery>;

export const LatestException = Type.Object({ yyYcxxTable: Type.Union([ExceptionRecord, Type.Null()]) });

export const DeleteExceptionBody = Type.Object({ id: idRef, firmKey: Type.Optional(optText(64)) });
export type DeleteExceptionBody = Static<typeof DeleteExceptionBody>;
