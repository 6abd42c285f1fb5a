/** The button texts of every picker in a form sheet (Vant's own say "确认"). */
export const SHEET_BUTTONS = { confirmButtonText: '确定', cancelButtonText: '取消' } as const;
