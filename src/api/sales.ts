// Sales group: team members, orders and figures of the sales roles. All GET.
import { platform } from '@/platform';
import { LOGIN_PAGE } from '@/utils/request';
import { SessionStore, isStored, type Fields } from '@/utils/session';
import { get } from './call';
import type { Id, ListData } from './types';

export interface TeamMember {
  id: number;
  nickname: string;
  username: string;
  tel: string;
}

export interface OrderRecord {
  course: { name: string; image: string };
  one_cate_name: string;
  two_cate_name: string;
  three_cate_name: string;
  teacher_name: string;
  money: number | string;
  /** display text */
  createtime: string;
}

export interface SalesFigures {
  allMoney: number;
  allOrderNum: number;
  allReward: number;
  allUserNum: number;
  yesterdayMoney: number;
  yesterdayOrderNum: number;
  yesterdayReward: number;
  yesterdayUserNum: number;
}

export interface SalesChart {
  /** axis labels */
  x: string[];
  /** one value per label */
  chart: number[];
}

/** Sends the stored account and role; with no account stored it leaves for the login page and still sends. */
export function memberList(data: Fields = {}) {
  const fields: Fields = { ...data };
  const userId = SessionStore.get('userId');
  if (isStored(userId)) {
    fields.userId = userId;
    const type = SessionStore.get('userType');
    if (isStored(type)) fields.type = type;
    else delete fields.type;
  } else {
    delete fields.userId;
    delete fields.type;
    platform.navigation.replace(LOGIN_PAGE);
  }
  return get<{ userList?: TeamMember[] }>('/api/User/member', fields);
}

/** `page` and `limit` ask for one page; the answer's more field then says whether another page follows. */
export const orderList = (data: { id: Id; page?: number; limit?: number }) =>
  get<ListData<OrderRecord> & { more?: boolean }>('/api/User/orderList', data);

export const statistics = (data: { id: Id }) => get<Partial<SalesFigures>>('/api/User/statistics', data);

export const chartToday = (data: { id: Id; type: 'day' | 'week' | 'month' | 'year' }) =>
  get<Partial<SalesChart>>('/api/User/toDay', data);
