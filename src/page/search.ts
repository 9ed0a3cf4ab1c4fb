// The search box in the top bar: the field (a combo box), its suggestion box (a list box), the typing
// pause before a term is asked for, the arrow keys, Enter and Escape.
const searchRegion = (() => {
  const { byId, byIdAs, buttonById, write, fill, make, show, mark, press, pressAt, state, repaint } = pageCore;
  const SUGGEST_PAUSE_MS = 200;
  const el = {
    form: byIdAs('search-form', HTMLFormElement),
    input: byIdAs('search-input', HTMLInputElement),
    buttonLabel: byId('search-button-label'),
    box: byId('search-suggest'),
    rows: byId('suggest-rows'),
    message: byId('suggest-message'),
    all: buttonById('suggest-all'),
    allLabel: byId('suggest-all-label'),
  };

  /** The rows the keys move through: none while the box is put away. */
  function rowsOf(view: View | undefined): View['suggest']['rows'] {
    return state.suggestShown && view ? view.suggest.rows : [];
  }

  /** Paints the box and says whether it shows. */
  function paint(view: View): boolean {
    el.input.placeholder = view.search.placeholder;
    write(el.buttonLabel, view.search.button);
    const suggest = view.suggest;
    const showing = view.screen === 'main' && state.suggestShown && !state.settingsOpen && suggest.open;
    show(el.box, showing);
    el.input.setAttribute('aria-expanded', String(showing));
    if (!showing) {
      el.input.removeAttribute('aria-activedescendant');
      return false;
    }
    el.rows.setAttribute('aria-label', suggest.label);
    mark(el.box, 'busy', suggest.busy ? 'true' : '');
    el.rows.setAttribute('aria-busy', String(suggest.busy));
    if (state.suggestActive >= suggest.rows.length) state.suggestActive = -1;
    fill(el.rows, suggest.rows, (row, index) => {
      const option = make('li', 'suggest-row');
      option.id = `suggest-row-${index}`;
      option.setAttribute('role', 'option');
      option.setAttribute('aria-selected', String(index === state.suggestActive));
      option.append(make('span', 'suggest-kind', row.kindLabel));
      const words = make('span', 'suggest-words');
      words.append(make('span', 'suggest-title', row.title));
      if (row.detail) words.append(make('span', 'suggest-detail', row.detail));
      option.append(words);
      if (row.external) option.append(make('span', 'suggest-external', row.external));
      option.addEventListener('click', () => openRow(index));
      return option;
    });
    if (state.suggestActive >= 0) el.input.setAttribute('aria-activedescendant', `suggest-row-${state.suggestActive}`);
    else el.input.removeAttribute('aria-activedescendant');
    write(el.message, suggest.message);
    show(el.message, suggest.message !== '');
    write(el.allLabel, suggest.all);
    show(el.all, suggest.all !== '');
    return true;
  }

  function cancelAsk(): void {
    if (state.suggestTimer !== undefined) clearTimeout(state.suggestTimer);
    state.suggestTimer = undefined;
  }
  function putAway(): void {
    cancelAsk();
    if (!state.suggestShown && state.suggestActive === -1) return;
    state.suggestShown = false;
    state.suggestActive = -1;
    repaint();
  }
  function openRow(index: number): void {
    putAway();
    el.input.blur();
    pressAt(topbarRegion.notice, 'openSuggestion', { index });
  }
  function runSearch(): void {
    const query = el.input.value;
    putAway();
    if (query.trim() === '') return;
    el.input.blur();
    pressAt(topbarRegion.notice, 'search', { query });
  }

  function attach(): void {
    el.input.addEventListener('input', () => {
      state.suggestShown = true;
      state.suggestActive = -1;
      cancelAsk();
      const query = el.input.value;
      // An emptied field clears the box at once; typing asks once per pause.
      state.suggestTimer = setTimeout(
        () => {
          state.suggestTimer = undefined;
          press('suggest', { query });
        },
        query.trim() === '' ? 0 : SUGGEST_PAUSE_MS,
      );
      repaint();
    });
    el.input.addEventListener('focus', () => {
      state.suggestShown = el.input.value.trim() !== '';
      repaint();
    });
    el.input.addEventListener('blur', () => putAway());
    // Keeps the focus in the field, or its blur would close the box before a row's click lands.
    el.box.addEventListener('mousedown', (event) => event.preventDefault());
    el.input.addEventListener('keydown', (event) => {
      const count = rowsOf(state.view).length;
      const active = state.suggestActive;
      if (event.key === 'ArrowDown' && count > 0) {
        event.preventDefault();
        state.suggestActive = active < 0 || active >= count - 1 ? 0 : active + 1;
        repaint();
      } else if (event.key === 'ArrowUp' && count > 0) {
        event.preventDefault();
        state.suggestActive = active <= 0 ? count - 1 : active - 1;
        repaint();
      } else if (event.key === 'Escape' && state.suggestShown) {
        // Goes no further: an open panel or menu stays as it was, and the field keeps its text.
        event.preventDefault();
        event.stopPropagation();
        putAway();
      }
    });
    el.form.addEventListener('submit', (event) => {
      event.preventDefault();
      const active = state.suggestActive;
      if (state.suggestShown && active >= 0 && active < rowsOf(state.view).length) openRow(active);
      else runSearch();
    });
    el.all.addEventListener('click', () => runSearch());
  }

  return { attach, paint };
})();
