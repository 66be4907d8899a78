import { DOCUMENT_TYPE_TABLE } from '@/core/constants';
import { defineEnum, type MemberOf } from './enum-member';

/**
 * The identity and vehicle documents a partner uploads. The wire string keys the link in the
 * partner's `documentUrls` and names the uploaded file; it is never parsed back, so there is no
 * reader.
 */
export type DocumentType = MemberOf<typeof DOCUMENT_TYPE_TABLE>;

export const DocumentType = defineEnum(DOCUMENT_TYPE_TABLE);
