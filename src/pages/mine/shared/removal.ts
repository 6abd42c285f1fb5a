import type { Reply, SuccessTest } from '../../../net/endpoints/types';
import type { Ui } from '../../../platform/types';

/**
 * The outcome of a confirmed deletion in a list: a transport failure says "接口调用失败", a refusal says
 * nothing, a success says "删除成功". True when the row is gone and the list should be fetched afresh.
 */
export async function removed(ui: Ui, request: Reply, succeeded: SuccessTest): Promise<boolean> {
  const env = await request;
  if (env === null) {
    ui.toast({ title: '接口调用失败', icon: 'none', duration: 2000 });
    return false;
  }
  if (!succeeded(env)) return false;
  ui.toast({ title: '删除成功', duration: 2000 });
  return true;
}
