// The export of the open bank as a spreadsheet, from the button on its home. The spreadsheet
// code is a chunk of its own, fetched when the button is first used.
import type { Actions } from '../core/actions';
import { ctx } from '../core/context';
import { showStatus } from '../core/ui';

const sheetSavedMessage = '已导出表格。图片不会写入表格，仍保存在应用的进度备份中。';
const sheetHostMessage = '请在弹出的窗口中选择保存位置。图片不会写入表格，仍保存在应用的进度备份中。';
const sheetFailedMessage = '无法导出表格，请重试。';

async function exportSheet(): Promise<void> {
  const bank = ctx.bank;
  try {
    const files = await import('./sheet-files');
    const way = files.saveSpreadsheet(files.sheetFileName(bank.title), await files.bankSheetFile(bank));
    showStatus(way === 'host' ? sheetHostMessage : sheetSavedMessage, 'success');
  } catch {
    showStatus(sheetFailedMessage, 'error');
  }
}

export const sheetExportActions: Actions = {
  click: { 'data-export-sheet': () => void exportSheet() },
};
