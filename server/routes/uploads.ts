import multipart from '@fastify/multipart';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { callerOf } from '../plugins/auth.js';
import { ApiError, MSG, notFound, ok } from '../plugins/envelope.js';
import {
  detectImage,
  IMAGE_KINDS,
  type ImageExt,
  openPhoto,
  storePhoto,
  uploadAddress,
  uploadLimits,
} from '../plugins/uploads.js';
import { uploadRefusal } from '../repos/uploads.js';
import { envelope, type Reply } from '../schemas/common.js';
import { Uploaded, UploadParams } from '../schemas/uploads.js';

export const UPLOAD_MSG = {
  notImage: '只能上传图片（JPEG、PNG、GIF、WebP、HEIC）',
  noFile: '请选择要上传的图片',
  broken: '上传数据不完整或格式有误，请重新上传',
  noSuchFile: '文件不存在',
  tooOften: '上传过于频繁，请稍后再试',
  quotaFull: '单位的图片存储空间已满，无法上传',
} as const;

/** The answer to an upload beyond the limits. */
const refused = (why: 'rate' | 'quota') =>
  why === 'rate' ? new ApiError(429, UPLOAD_MSG.tooOften) : new ApiError(413, UPLOAD_MSG.quotaFull);

const TOO_LARGE = new Set(['FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT']);

const uploadRoutes: FastifyPluginAsync = async (app) => {
  // Multipart is parsed only by the routes of this plugin.
  await app.register(multipart, {
    limits: { fileSize: app.settings.uploadMaxBytes, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
  });

  /** Reads the part "file" of the request whole, refusing an oversized one. */
  async function readFilePart(request: FastifyRequest): Promise<Buffer> {
    if (!request.isMultipart()) throw new ApiError(415, MSG.badMediaType);
    let file: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file' && !file) file = bytes;
      }
    } catch (err) {
      if (TOO_LARGE.has((err as { code?: string }).code ?? '')) throw new ApiError(413, MSG.tooLarge);
      // Everything else the parser throws is a body it cannot read: no boundary, cut off, malformed.
      request.log.info({ err }, 'unreadable multipart body');
      throw new ApiError(400, UPLOAD_MSG.broken);
    }
    if (!file || file.length === 0) throw new ApiError(400, UPLOAD_MSG.noFile);
    return file;
  }

  for (const path of ['/cysSjTableController/upload', '/cysInfoTableController/upload']) {
    app.post<{ Reply: Reply<typeof Uploaded> }>(path, { schema: { response: envelope(Uploaded) } }, async (request) => {
      // an account past its rate, or a firm already full, is refused before its body is read
      const early = await uploadRefusal(app.store, request.caller, 0, app.now(), uploadLimits(app.settings));
      if (early) throw refused(early);
      const bytes = await readFilePart(request);
      const ext = detectImage(bytes);
      if (!ext) throw new ApiError(415, UPLOAD_MSG.notImage);
      const stored = await storePhoto(app.store, app.settings, bytes, ext, request.caller, app.now());
      if (typeof stored === 'string') throw refused(stored);
      return ok({ huoqudizhi: uploadAddress(app.settings.baseUrl, stored.name) });
    });
  }

  // Photos are personal data: served only to a signed-in user of the firm that uploaded them.
  // Anyone else, with another firm's token or none, learns nothing, not even that it exists.
  app.get<{ Params: Static<typeof UploadParams> }>(
    '/uploads/:name',
    { config: { public: true }, schema: { params: UploadParams } },
    async (request, res) => {
      const { name } = request.params;
      const caller = await callerOf(app, request.headers.authorization);
      const photo = caller && (await openPhoto(app.store, app.settings, caller.firmId, name));
      if (!photo) throw notFound(UPLOAD_MSG.noSuchFile);
      const ext = name.slice(name.lastIndexOf('.') + 1) as ImageExt;
      return res
        .type(IMAGE_KINDS[ext])
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('vary', 'Authorization')
        .send(photo);
    },
  );
};

export default uploadRoutes;
