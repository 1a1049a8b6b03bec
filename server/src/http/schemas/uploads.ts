import { id } from './parts';

/** The JSON schema of an upload's address (routes/uploads.ts). */

export const uploadParams = {
  type: 'object',
  required: ['id'],
  properties: { id },
} as const;
