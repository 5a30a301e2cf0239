// Spreadsheet files in and out of the app: reading a chosen .xlsx or .csv into rows, and
// writing the template and a bank's export. The ZIP library loads only when one is needed.
import type { Bank } from '../core/types';
import { downloadFile } from '../core/ui';
import { bankToRows, decodeCsv, parseCsv, SheetError, sheetMessages, templateExamples, templateHeader } from './spreadsheet';
import { readWorkbook, writeWorkbook, type ZipFunctions } from './xlsx';

export const templateFileName = '品渡题库模板.xlsx';
const sheetType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const zipLoadFailed = '表格读取功能暂时不可用，请重试。';
const columnWidths = [16, 6, 8, 40, 16, 16, 16, 16, 16, 16, 8, 30];

async function zipFunctions(): Promise<ZipFunctions> {
  try {
    return await import('fflate');
  } catch {
    throw new SheetError(zipLoadFailed);
  }
}

export function isCsvName(name: string): boolean {
  return name.toLowerCase().endsWith('.csv');
}

/** The rows of a chosen spreadsheet: the first or 题库 sheet of a workbook, or a CSV file's lines. */
export async function readSpreadsheet(file: Blob & { name: string }): Promise<string[][]> {
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (isCsvName(file.name)) return parseCsv(decodeCsv(bytes));
    if (file.name.toLowerCase().endsWith('.xls')) throw new SheetError(sheetMessages.oldXls);
    return readWorkbook(bytes, await zipFunctions());
  } catch (error) {
    // The engine's own messages (RangeError, …) never reach the screen.
    throw error instanceof SheetError ? error : new SheetError(sheetMessages.unreadable);
  }
}

export async function templateFile(): Promise<Uint8Array> {
  return writeWorkbook([templateHeader, ...templateExamples], '题库', await zipFunctions(), columnWidths);
}

export async function bankSheetFile(bank: Pick<Bank, 'chapters' | 'questions'>): Promise<Uint8Array> {
  return writeWorkbook(bankToRows(bank), '题库', await zipFunctions(), columnWidths);
}

/** A file name from a bank title: characters file systems refuse become "_". */
export function sheetFileName(title: string): string {
  const safe = title.replace(/[\\/:*?"<>|\u0000-\u001f]/gu, '_').trim() || '题库';
  return `${safe.slice(0, 80)}.xlsx`;
}

// ---------------------------------------------------------------------------------------
// Saving: through the host where it offers a file save, else as a download.

interface FileHost {
  saveFile?: (fileName: string, base64: string, mimeType: string) => void;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/** Hands the file to the host's save dialog when offered ("host"), or starts a download ("download"). */
export function saveSpreadsheet(fileName: string, bytes: Uint8Array): 'host' | 'download' {
  const host = (window as { AndroidMarvolin?: FileHost }).AndroidMarvolin;
  if (host && typeof host.saveFile === 'function') {
    host.saveFile(fileName, toBase64(bytes), sheetType);
    return 'host';
  }
  downloadFile(fileName, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: sheetType }));
  return 'download';
}
