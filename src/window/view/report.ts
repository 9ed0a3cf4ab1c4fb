// The problem report in the settings panel's About block: its button, the list of what it will hold
// with each part's size, what is missing and why, and once saved, where it lies.
import { en } from '../../strings.en.js';
import type { AppRecord, ReportState } from './record.js';

const PART_LABELS: Readonly<Record<string, string>> = en.report.parts;

/** A size as the player reads it: bytes below a kilobyte, then kilobytes and megabytes of 1024. */
export function sizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes < 1024) return `${String(Math.round(bytes))} ${en.report.bytes}`;
  const kilobytes = Math.round(bytes / 102.4) / 10;
  if (kilobytes < 1024) return `${kilobytes.toFixed(1)} ${en.report.kilobytes}`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} ${en.report.megabytes}`;
}

export function reportRecord(app: AppRecord) {
  const report = app.report;
  const state: ReportState = report?.state ?? 'idle';
  const listed = state === 'preview' || state === 'saving';
  const parts = listed
    ? (report?.parts ?? []).map((part) => ({ file: part.file, label: PART_LABELS[part.id] ?? '', size: sizeText(part.bytes) }))
    : [];
  const missing = listed ? (report?.missing ?? []).map((gone) => ({ file: gone.file, label: PART_LABELS[gone.id] ?? '', reason: gone.reason })) : [];
  const busy = state === 'gathering' || state === 'saving';
  return {
    button: en.report.button,
    note: en.report.note,
    state,
    canStart: state === 'idle' || state === 'saved',
    busy,
    busyText: state === 'gathering' ? en.report.gathering : state === 'saving' ? en.report.saving : '',
    listed,
    previewHeading: en.report.previewHeading,
    parts,
    missingHeading: missing.length > 0 ? en.report.missingHeading : '',
    missing,
    save: en.report.save,
    cancel: en.report.cancel,
    canSave: state === 'preview',
    saved: state === 'saved',
    savedLabel: en.report.savedLabel,
    path: state === 'saved' ? (report?.path ?? '') : '',
    showFile: en.report.showFile,
    copyPath: en.report.copyPath,
    copied: en.report.copied,
    copyFailed: en.report.copyFailed,
    message: report?.message ?? '',
    ok: report?.ok === true,
  };
}
