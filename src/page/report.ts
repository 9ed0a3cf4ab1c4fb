// The problem report in the settings panel's About block: the button, the list of what the report will
// hold with each part's size, Save and Cancel, and once saved, its path with Show file and Copy path.
// The program gathers and saves; the page only copies the path it was given.
const reportRegion = (() => {
  const { byId, buttonById, write, fill, make, show, mark, enable, hold, press, copyText, state } = pageCore;

  const el = {
    start: buttonById('report-start'),
    note: byId('report-note'),
    busy: byId('report-busy'),
    preview: byId('report-preview'),
    previewHeading: byId('report-preview-heading'),
    parts: byId('report-parts'),
    missingHeading: byId('report-missing-heading'),
    missing: byId('report-missing'),
    save: buttonById('report-save'),
    cancel: buttonById('report-cancel'),
    saved: byId('report-saved'),
    savedLabel: byId('report-saved-label'),
    path: byId('report-path'),
    showFile: buttonById('report-show'),
    copy: buttonById('report-copy'),
    message: byId('report-message'),
  };

  // What Copy path last said, kept until the program has something new to say.
  let copyNote: { text: string; ok: boolean; over: string } | undefined;
  let lastState = '';

  function row(file: string, label: string, last: string, lastClass: string): HTMLElement {
    const item = make('li', 'report-part');
    item.append(make('span', 'report-file', file), make('span', 'report-label', label), make('span', lastClass, last));
    return item;
  }

  function paint(view: View): void {
    const report = view.report;
    write(el.start, report.button);
    show(el.start, !report.listed);
    enable(el.start, report.canStart);
    write(el.note, report.note);
    show(el.note, report.state === 'idle');
    write(el.busy, report.busyText);
    show(el.busy, report.busy);

    show(el.preview, report.listed);
    write(el.previewHeading, report.previewHeading);
    fill(el.parts, report.parts, (part) => row(part.file, part.label, part.size, 'report-size'));
    write(el.missingHeading, report.missingHeading);
    show(el.missingHeading, report.missing.length > 0);
    fill(el.missing, report.missing, (gone) => row(gone.file, gone.label, gone.reason, 'report-reason'));
    show(el.missing, report.missing.length > 0);
    write(el.save, report.save);
    enable(el.save, report.canSave);
    write(el.cancel, report.cancel);
    enable(el.cancel, report.canSave);

    show(el.saved, report.saved);
    write(el.savedLabel, report.savedLabel);
    write(el.path, report.path);
    write(el.showFile, report.showFile);
    enable(el.showFile, report.saved);
    write(el.copy, report.copyPath);

    if (copyNote && (copyNote.over !== report.message || !report.saved)) copyNote = undefined;
    const message = copyNote ?? { text: report.message, ok: report.ok };
    write(el.message, message.text);
    show(el.message, message.text !== '');
    mark(el.message, 'tone', message.ok ? '' : 'bad');

    // The control pressed has gone from view: the focus moves to what the player does next.
    if (state.settingsOpen && report.state !== lastState) {
      if (report.state === 'preview' && lastState === 'gathering') el.save.focus();
      else if (report.state === 'saved' && lastState === 'saving') el.showFile.focus();
      else if (report.state === 'idle' && document.activeElement === document.body) el.start.focus();
    }
    lastState = report.state;
  }

  function attach(): void {
    el.start.addEventListener('click', () => {
      if (el.start.disabled) return;
      hold(el.start);
      press('previewReport');
    });
    el.save.addEventListener('click', () => {
      if (el.save.disabled) return;
      hold(el.save);
      press('saveReport');
    });
    el.cancel.addEventListener('click', () => {
      if (!el.cancel.disabled) press('cancelReport');
    });
    el.showFile.addEventListener('click', () => {
      if (el.showFile.disabled) return;
      hold(el.showFile);
      press('showReportFile');
    });
    el.copy.addEventListener('click', () => {
      const report = state.view?.report;
      if (!report?.saved || report.path === '') return;
      const copied = copyText(report.path);
      // Refused, the path is selected, for the keyboard's own copy.
      if (!copied) {
        const range = document.createRange();
        range.selectNodeContents(el.path);
        window.getSelection()?.removeAllRanges();
        window.getSelection()?.addRange(range);
      }
      copyNote = { text: copied ? report.copied : report.copyFailed, ok: copied, over: report.message };
      paint(state.view as View);
    });
  }

  return { attach, paint };
})();
