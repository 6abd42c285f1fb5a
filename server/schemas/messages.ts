import type { FastifySchemaValidationError } from 'fastify';

import { ApiError, isNulError, MSG } from '../replies.js';

/**
 * A route's `schemaErrorFormatter` that names the field the user got wrong: a body member
 * with a label here is refused with "…不能为空" or "…不能超过N个字" instead of the generic
 * message. Members without a label, and other kinds of error, keep the generic one.
 */
export function fieldMessages(labels: Record<string, string>) {
  return (errors: FastifySchemaValidationError[]): ApiError => {
    if (errors.some(isNulError)) {
      const field = errors.find(isNulError)!.instancePath.split('/')[1] ?? '';
      return new ApiError(400, labels[field] ? `${labels[field]}不能含有空字符` : MSG.nul);
    }
    for (const error of errors) {
      const field =
        error.keyword === 'required'
          ? String(error.params.missingProperty ?? '')
          : (error.instancePath.split('/')[1] ?? '');
      const label = labels[field];
      if (!label) continue;
      if (error.keyword === 'maxLength') return new ApiError(400, `${label}不能超过${String(error.params.limit)}个字`);
      if (error.keyword === 'required' || error.keyword === 'minLength') return new ApiError(400, `${label}不能为空`);
      return new ApiError(400, `${label}格式不正确`);
    }
    return new ApiError(400, MSG.badInput);
  };
}
