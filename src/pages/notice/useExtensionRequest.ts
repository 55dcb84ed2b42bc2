import { shallowRef } from 'vue';
import type { Api } from '../../app/api';
import { isSuccess, refusalText } from '../../app/service';
import { asText } from '../../app/util/shape';
import { storedUserId, type Store } from '../../app/store';
import type { Ui } from '../../app/ui';
import { extendedDeadline, extensionTitle } from './extensionDeadline';

/** The homework fields an extension request is built from. */
export interface ExtensionWork {
  end_time?: string;
  work_title?: string;
  work_id?: string | number;
  course_id?: string | number;
  teacher_id?: string | number;
  [key: string]: unknown;
}

export const EXTENSION_QUESTION = '是否向老师申请延期3天提交作业？';

/** A student's request for three more days on a homework, sent to its teacher as a notice. */
export function useExtensionRequest(deps: {
  api: Pick<Api, 'account' | 'notice'>;
  store: Store;
  ui: Pick<Ui, 'toast' | 'confirm'>;
}) {
  const isWork = shallowRef<ExtensionWork | null>(null);
  // One request at a time: a dialog closed by a tap outside while its request runs can be
  // opened and confirmed again, and must not send a second one.
  const busy = shallowRef(false);

  /** Sends the request; resolves true when the confirm dialog should close. */
  async function delay(work: ExtensionWork): Promise<boolean> {
    const endTime = extendedDeadline(work.end_time);
    if (!endTime) {
      deps.ui.toast('作业截止时间有误，无法申请延期');
      return true;
    }
    let senderName: string;
    try {
      const lookup = await deps.api.account.user(storedUserId(deps.store));
      if (!isSuccess(lookup)) {
        // The account service said why; a dialog left open would only be confirmed in vain.
        deps.ui.toast(refusalText(lookup));
        return true;
      }
      senderName = asText(lookup.data?.name);
    } catch {
      return false;
    }
    const title = extensionTitle(senderName, String(work.work_title ?? ''));
    try {
      const answer = await deps.api.notice.send({
        title,
        content: title,
        primary_notice_type_dict: { school_work_delay: String(work.work_id ?? '') },
        extra_params_dict: { end_time: endTime },
        push_approach_list: ['app'],
        secondary_notice_type_dict: { school_course: String(work.course_id ?? '') },
        send_user_id_list: [String(work.teacher_id ?? '')],
      });
      deps.ui.toast(isSuccess(answer) ? '延期申请成功发送' : asText(answer.data));
    } catch {
      // No answer: the dialog closes as after a refusal, without a message.
    }
    return true;
  }

  /** The dialog's confirm: ignored (the dialog stays open) while an earlier request runs. */
  async function confirm(): Promise<boolean> {
    if (busy.value) return false;
    if (!isWork.value) return true;
    busy.value = true;
    try {
      return await delay(isWork.value);
    } finally {
      busy.value = false;
    }
  }

  /** Opens the dialog for this homework; resolves once the dialog has closed. */
  function delayTap(work: ExtensionWork): Promise<boolean> {
    isWork.value = work;
    return deps.ui.confirm({ message: EXTENSION_QUESTION, onConfirm: confirm });
  }

  return { isWork, busy, delayTap, confirm, delay };
}
