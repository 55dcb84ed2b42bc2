/*
 * Builds all operation groups from one service client, giving each group only the client functions
 * it needs: account and notice calls have their own, and the user group also gets the upload.
 */
import type { ServiceClient } from '../service';
import { accountApi } from './account';
import { courseApi } from './course';
import { experimentApi } from './experiment';
import { homeApi } from './home';
import { machineApi } from './machine';
import { noticeApi } from './notice';
import { userApi } from './user';
import { workApi } from './work';

/** Every service operation, grouped by area. */
export function createApi(client: ServiceClient) {
  // The functions are passed detached from the client, so they must work without `this`.
  return {
    account: accountApi(client.requestAccount),
    home: homeApi(client.request),
    course: courseApi(client.request),
    notice: noticeApi(client.requestNotice),
    experiment: experimentApi(client.request),
    machine: machineApi(client.request),
    work: workApi(client.request),
    user: userApi(client.request, client.upload),
  };
}

export type Api = ReturnType<typeof createApi>;
