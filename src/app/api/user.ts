import type { UploadSource } from '../platform/types';
import type { CallFunction, UploadFunction } from '../service';

export interface Feedback {
  content: string;
  /** The contact; empty when not given. */
  tel: string;
}

export function userApi(request: CallFunction, upload: UploadFunction) {
  return {
    /** Answers with its message in `msg`, on success and on failure. */
    feedback: ({ content, tel }: Feedback) =>
      request<unknown>({ url: 'feedback', method: 'POST', data: { content, tel } }),
    /** Stores a cropped picture; `data` of the answer is its address. */
    uploadAvatar: (file: UploadSource) =>
      upload<string>({ file, fileField: 'file', fields: { file_type: 'picture', condition: 'avatar' } }),
  };
}
