import type { Reply } from '../../../net/endpoints/types';
import { codeOk } from '../../../net/request';
import type { Ui } from '../../../platform/types';

/**
 * The outcome of a confirmed deletion in a list: a transport failure says "接口调用失败", a refusal says
 * nothing, a success says "删除成功". True when the row is gone and the list should be fetched afresh.
 */
export async function removed(ui: Ui, request: Reply): Promise<boolean> {
  const env = await request;
  if (env === null) {
    ui.toast({ title: '接口调用失败', icon: 'none', duration: 2000 });
    return false;
  }
  if (!codeOk(env)) return false;
  ui.toast({ title: '删除成功', duration: 2000 });
  return true;
}
