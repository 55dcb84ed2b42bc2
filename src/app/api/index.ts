import type { ServiceClient } from '../service';
import { accountApi } from './account';
import { courseApi } from './course';
import { homeApi } from './home';
import { noticeApi } from './notice';

/** Every service operation, grouped by area. */
export function createApi(client: ServiceClient) {
  return {
    account: accountApi(client.requestAccount),
    home: homeApi(client.request),
    course: courseApi(client.request),
    notice: noticeApi(client.requestNotice),
  };
}

export type Api = ReturnType<typeof createApi>;
