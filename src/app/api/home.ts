/*
 * Offers the home overview and the point quota as two reads without parameters, sent through the
 * request function it is given.
 */
import type { CallFunction } from '../service';

/**
 * The banner is a list of addresses, while each of the four counted areas has a single picture.
 */
export interface Overview {
  banner_url: string[];
  org_icon: string;
  org_name: string;
  now_data: string;
  course: { count: number; img_url: string };
  exper: { count: number; img_url: string };
  instance: { start_count: number; stop_count: number; except_count: number; img_url: string };
  work: {
    not_commit_copies: number;
    not_correct_copies: number;
    correct_copies: number;
    ok_work_count: number;
    img_url: string;
  };
}

export interface Quota {
  all_point: number;
  can_use_point: number;
}

export function homeApi(request: CallFunction) {
  return {
    overview: () => request<Overview>({ url: 'wx_index/overview/' }),
    quota: () => request<Quota>({ url: 'quota' }),
  };
}
