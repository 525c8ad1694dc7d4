// Category group: the course category tree of the shop.
import { get } from './call';

export interface ThirdCategory {
  id: number;
  name: string;
}

export interface SecondCategory {
  name: string;
  three_cate: ThirdCategory[];
}

export interface TopCategory {
  name: string;
  two_cate: SecondCategory[];
}

export const category = () => get<{ category?: TopCategory[] }>('/api/Index/category');
