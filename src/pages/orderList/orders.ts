// The salesperson's orders, a page at a time, drawn as a window of fixed-height rows.
import { orderList, type OrderRecord } from '@/api/sales';
import { usePagedList } from '@/components/windowed-list/usePagedList';

/** One order block with the gap below it; the block's texts keep to one line each. */
export const ORDER_ROW_HEIGHT = 156;

export const useOrders = () =>
  usePagedList(
    (ask, id: string) => orderList({ id, ...ask }),
    (rows) => rows.filter((o): o is OrderRecord => !!o && typeof o === 'object'),
  );
