import { Type } from '@sinclair/typebox';

/** The stored photo's address, as the client shows it. */
export const Uploaded = Type.Object({ huoqudizhi: Type.String() });

export const UploadParams = Type.Object({ name: Type.String() });
