/**
 * Touch selection and gestures of the terminal page.
 *
 * Gestures: a tap goes to the remote as a mouse report while it asked for mouse input, and always
 * reaches the view's tap rule; a double tap selects the word under it; a long press (touch only)
 * selects words, following the finger; a mouse drag selects characters. Secondary and middle
 * clicks only become mouse reports (both as the right button). xterm never sees pointer input
 * itself: its own selection and reporting rules differ from these.
 *
 * Selection: xterm holds and paints the selection; this layer adds the overlay with two handles
 * and a Copy toolbar, the magnifier while selecting or dragging, handles that move cell by cell
 * without splitting a wide glyph or inverting, edge auto-scroll, and keeps the overlay in step
 * with output, scrolling and size changes (at most one rebuild per frame).
 */
import type { IBufferLine, Terminal } from '@xterm/xterm';
import {
  compareCells,
  edgeScrollLines,
  mergeRanges,
  normalizeCellBoundary,
  orderedHandleCell,
  wordBoundary,
  type BufferCells,
  type CellPos,
  type CellRange,
  type LineCells,
  type SelectionHandle,
} from './selection_model';

interface SelectionLayerOptions {
  term: Terminal;
  host: HTMLElement;
  /**
   * While this returns null no point can be mapped to a cell, so gestures select nothing and the
   * overlay's pieces stay hidden.
   */
  cellSize(): { width: number; height: number } | null;
  /** The view's tap rule (clear the selection, or open or close the keyboard). */
  onTapDown(ev: PointerEvent): void;
  /** The toolbar's Copy: the text for the clipboard. */
  onTextCopied(text: string): void;
  /**
   * 'selection' marks the start of a long press and each cell a dragged handle moves by; 'light'
   * follows a copy.
   */
  haptic(kind: 'selection' | 'light'): void;
}

export interface SelectionLayer {
  /** Whether a long-press selection or a handle drag is running (touch scrolling then waits). */
  readonly busy: boolean;
  setCopyLabel(label: string): void;
  /** The current selection, normalised, or null. */
  range(): CellRange | null;
  /**
   * The end column is exclusive; an empty or inverted range is ignored and leaves the current
   * selection as it is.
   */
  select(range: CellRange): void;
}

const LONG_PRESS_MS = 500;
/**
 * Must stay well below LONG_PRESS_MS: a finger held still has its tap down reported after 100 ms
 * and starts selecting only at 500 ms.
 */
const PRESS_TIMEOUT_MS = 100;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 100;
const TOUCH_SLOP = 18;
const MOUSE_PAN_SLOP = 2;
const EDGE_SCROLL_MS = 50;
const TOOLBAR_RETURN_MS = 140;
const HANDLE_SIZE = 22;
const HANDLE_TARGET = 48;
const MAGNIFIER = { width: 120, height: 44, zoom: 1.25, lift: 56 };

// xterm's mouse reporting, reached through its core (the public API has no way to report).
const enum MouseButton {
  Left = 0,
  Right = 2,
}
const enum MouseAction {
  Up = 0,
  Down = 1,
}
interface CoreMouse {
  areMouseEventsActive: boolean;
  triggerMouseEvent(e: {
    col: number;
    row: number;
    x: number;
    y: number;
    button: number;
    action: number;
    ctrl: boolean;
    alt: boolean;
    shift: boolean;
  }): boolean;
}

/**
 * A column without a cell reads as code 0 and width 1, so callers need no check of their own.
 */
function lineCells(line: IBufferLine): LineCells {
  return {
    length: line.length,
    codePoint: (x) => line.getCell(x)?.getCode() ?? 0,
    width: (x) => line.getCell(x)?.getWidth() ?? 1,
  };
}

export function installSelectionLayer(opts: SelectionLayerOptions): SelectionLayer {
  const { term, host } = opts;
  // This is private to xterm, hence the optional chaining: if it is absent, `sendsTaps` is false
  // and gestures keep working without mouse reports.
  const mouse = (term as unknown as { _core?: { coreMouseService?: CoreMouse } })._core
    ?.coreMouseService;

  // Read live through getters, because the active buffer, its length and the column count change
  // while the layer is installed; a copied value would go stale.
  const buffer: BufferCells = {
    get lineCount() {
      return term.buffer.active.length;
    },
    get cols() {
      return term.cols;
    },
    line(y) {
      const line = term.buffer.active.getLine(y);
      return line ? lineCells(line) : null;
    },
  };

  // --- geometry --------------------------------------------------------------------------------

  const screenEl = () => host.querySelector('.xterm-screen') ?? host;
  const rect = () => screenEl().getBoundingClientRect();

  // Turns viewport pixels into a cell with an absolute buffer row. Points outside the screen are
  // clamped to the nearest cell, so a drag that leaves the terminal still selects. With 8-pixel
  // cells and the screen at left 10, clientX 51 gives floor(41 / 8) = column 5.
  function cellAt(clientX: number, clientY: number): CellPos | null {
    const cell = opts.cellSize();
    if (!cell) return null;
    const r = rect();
    const x = Math.min(term.cols - 1, Math.max(0, Math.floor((clientX - r.left) / cell.width)));
    const row = Math.min(term.rows - 1, Math.max(0, Math.floor((clientY - r.top) / cell.height)));
    return { x, y: term.buffer.active.viewportY + row };
  }

  // The reverse of `cellAt`, but unclamped: a row scrolled out of view gets a point above or below
  // the screen, which `buildOverlay` uses to hide its handle, and column `cols` gives the right
  // edge.
  function cellTopLeft(c: CellPos): { x: number; y: number } {
    const cell = opts.cellSize() ?? { width: 0, height: 0 };
    const r = rect();
    return {
      x: r.left + c.x * cell.width,
      y: r.top + (c.y - term.buffer.active.viewportY) * cell.height,
    };
  }

  function range(): CellRange | null {
    if (!term.hasSelection()) return null;
    const p = term.getSelectionPosition();
    if (!p) return null;
    const a = { x: p.start.x, y: p.start.y };
    const b = { x: p.end.x, y: p.end.y };
    return compareCells(a, b) <= 0 ? { start: a, end: b } : { start: b, end: a };
  }

  function select(r: CellRange): void {
    // xterm takes a start and a cell count that runs on across rows. With 80 columns, (70, 3) to
    // (5, 4) gives 80 + 5 - 70 = 15 cells: ten on row 3 and five on row 4.
    const length = (r.end.y - r.start.y) * term.cols + r.end.x - r.start.x;
    if (length <= 0) return;
    term.select(r.start.x, r.start.y, length);
  }

  // Both points are in viewport pixels at the bottom of their line, where the handles hang; they
  // go stale with any scroll or resize, so geometry is computed anew for each rebuild.
  interface Geometry {
    range: CellRange;
    startPoint: { x: number; y: number };
    endPoint: { x: number; y: number };
    cellHeight: number;
    rect: DOMRect;
  }

  function geometry(): Geometry | null {
    const r = range();
    const cell = opts.cellSize();
    if (!r || !cell) return null;
    const s = cellTopLeft(r.start);
    const e = cellTopLeft(r.end);
    return {
      range: r,
      startPoint: { x: s.x, y: s.y + cell.height },
      endPoint: { x: e.x, y: e.y + cell.height },
      cellHeight: cell.height,
      rect: rect(),
    };
  }

  // --- overlay ---------------------------------------------------------------------------------

  let overlay: HTMLDivElement | null = null;
  // The wanted state, kept apart from the DOM: callers set it and then run `buildOverlay`, which
  // applies it.
  let toolbarVisible = false;
  let selectionGestureActive = false;
  let overlayUpdatePending = false;
  let toolbarTimer: ReturnType<typeof setTimeout> | null = null;
  let copyLabel = 'Copy';

  // `handleOrigin` is where the dragged end was when the drag began, and `fixed` is the opposite
  // end, which stays put. `lastPointer` lets the auto-scroll timer go on extending the selection
  // while the finger rests.
  interface HandleDrag {
    handle: SelectionHandle;
    dragStart: { x: number; y: number };
    handleOrigin: { x: number; y: number };
    fixed: CellPos;
    current: CellPos;
    lastPointer: { x: number; y: number };
  }
  let handleDrag: HandleDrag | null = null;
  let edgeTimer: ReturnType<typeof setInterval> | null = null;
  let edgeScrollRest = 0;

  const toolbar = document.createElement('div');
  toolbar.className = 'moravel-selection-toolbar';
  const copyButton = document.createElement('button');
  copyButton.type = 'button';
  copyButton.className = 'moravel-selection-copy';
  copyButton.textContent = copyLabel;
  toolbar.appendChild(copyButton);
  copyButton.addEventListener('pointerdown', (ev) => ev.stopPropagation());
  copyButton.addEventListener('click', (ev) => {
    ev.stopPropagation();
    copySelection();
  });

  function makeHandle(handle: SelectionHandle): HTMLDivElement {
    const el = document.createElement('div');
    el.className = `moravel-selection-handle moravel-selection-handle-${handle}`;
    el.dataset.testid = `terminal-selection-${handle}-handle`;
    const knob = document.createElement('div');
    knob.className = 'moravel-selection-knob';
    el.appendChild(knob);
    el.addEventListener('pointerdown', (ev) => {
      ev.stopPropagation();
      ev.preventDefault();
      // Capture keeps the move and release events coming to this handle once the finger has slid
      // off it.
      el.setPointerCapture(ev.pointerId);
      const g = geometry();
      if (g) onHandleDragStart(ev, g, handle);
    });
    el.addEventListener('pointermove', (ev) => {
      if (!handleDrag) return;
      ev.stopPropagation();
      handleDrag.lastPointer = { x: ev.clientX, y: ev.clientY };
      updateHandleDrag(handleDrag.lastPointer);
      performEdgeAutoScroll();
    });
    const finish = (ev: PointerEvent) => {
      ev.stopPropagation();
      // The drag may already be over here, since clearing the selection in the middle of it hides
      // the overlay and drops `handleDrag`.
      if (handleDrag) finishHandleDrag();
    };
    el.addEventListener('pointerup', finish);
    el.addEventListener('pointercancel', finish);
    return el;
  }
  const startHandle = makeHandle('start');
  const endHandle = makeHandle('end');

  const magnifier = document.createElement('div');
  magnifier.className = 'moravel-magnifier';
  const magnifierContent = document.createElement('div');
  magnifierContent.className = 'moravel-magnifier-content';
  magnifier.appendChild(magnifierContent);
  let magnifierShown = false;

  // The overlay's pieces stay in it and are only shown or hidden: a handle that left the DOM
  // would lose the pointer it is being dragged with.
  function show(el: HTMLElement, on: boolean): void {
    el.style.display = on ? '' : 'none';
  }

  // Brings the overlay in line with the current selection and the flags. It does nothing while the
  // overlay is closed, so callers may run it at any time; opening it is up to
  // `showSelectionOverlay`.
  function buildOverlay(): void {
    if (!overlay) return;
    const g = geometry();
    if (!g) {
      for (const el of [toolbar, startHandle, endHandle, magnifier]) show(el, false);
      return;
    }
    // An end on the last row or at the last column lies right on the screen's edge; the extra
    // pixel keeps rounding from hiding its handle.
    const inflated = {
      left: g.rect.left - 1,
      top: g.rect.top - 1,
      right: g.rect.right + 1,
      bottom: g.rect.bottom + 1,
    };
    const inside = (p: { x: number; y: number }) =>
      p.x >= inflated.left &&
      p.x <= inflated.right &&
      p.y >= inflated.top &&
      p.y <= inflated.bottom;
    // Shown before it is placed, because a hidden element has an `offsetWidth` of 0 and could not
    // be centred by its real width.
    show(toolbar, toolbarVisible);
    if (toolbarVisible) placeToolbar(g);
    show(startHandle, inside(g.startPoint));
    placeHandle(startHandle, g.startPoint, 'start');
    show(endHandle, inside(g.endPoint));
    placeHandle(endHandle, g.endPoint, 'end');
    show(magnifier, magnifierShown);
  }

  function placeHandle(el: HTMLElement, p: { x: number; y: number }, h: SelectionHandle): void {
    // The knob's anchor (its pointed corner) sits on the endpoint; the target is padded to 48.
    const pad = (HANDLE_TARGET - HANDLE_SIZE) / 2;
    // The start knob hangs to the left of its point and the end knob to the right. For a point at
    // x = 200 the padding is (48 - 22) / 2 = 13, so the start target begins at 200 - 22 - 13 = 165
    // and the end target at 187.
    const anchorX = h === 'start' ? HANDLE_SIZE : 0;
    el.style.left = `${p.x - anchorX - pad}px`;
    el.style.top = `${p.y - pad}px`;
  }

  function placeToolbar(g: Geometry): void {
    // Above the selection's start when there is room, below its end otherwise.
    const height = 40;
    const width = Math.max(64, toolbar.offsetWidth || 64);
    const sameLine = g.range.start.y === g.range.end.y;
    const midX = sameLine ? (g.startPoint.x + g.endPoint.x) / 2 : (g.rect.left + g.rect.right) / 2;
    // `startPoint.y` is the bottom of the first line, so the line's height comes off too. With 60
    // and a 20-pixel line, 60 - 20 - 40 - 8 = -8 is too high, and the toolbar goes below the end
    // handle instead.
    let top = g.startPoint.y - g.cellHeight - height - 8;
    if (top < 8) top = g.endPoint.y + HANDLE_SIZE + 8;
    const left = Math.min(window.innerWidth - width - 8, Math.max(8, midX - width / 2));
    toolbar.style.left = `${left}px`;
    toolbar.style.top = `${Math.min(window.innerHeight - height - 8, top)}px`;
  }

  // Does nothing without a selection, so a range has to be selected before this is called. The
  // element is created on first use and kept until the selection goes.
  function showSelectionOverlay(showToolbar = true): void {
    if (!geometry()) return;
    toolbarVisible = showToolbar;
    if (!overlay) {
      overlay = document.createElement('div');
      overlay.className = 'moravel-selection-overlay';
      overlay.append(magnifier, toolbar, startHandle, endHandle);
      document.body.appendChild(overlay);
    }
    buildOverlay();
  }

  // Ends everything that depends on a selection: the pending toolbar timer, a running handle drag
  // with its auto-scroll, and the magnifier. The toolbar and handles are only detached and are
  // used again by the next overlay.
  function hideSelectionOverlay(): void {
    if (toolbarTimer) clearTimeout(toolbarTimer);
    toolbarTimer = null;
    toolbarVisible = false;
    selectionGestureActive = false;
    finishHandleDragWithoutToolbar();
    hideMagnifier();
    overlay?.remove();
    overlay = null;
  }

  // However many writes are parsed before the next frame, they cause one rebuild. If the overlay
  // closes in the meantime, the queued `buildOverlay` finds none and returns.
  function scheduleOverlayUpdate(): void {
    if (overlayUpdatePending || !overlay) return;
    overlayUpdatePending = true;
    requestAnimationFrame(() => {
      overlayUpdatePending = false;
      buildOverlay();
    });
  }

  // --- magnifier -------------------------------------------------------------------------------

  function showMagnifier(x: number, y: number): void {
    // Set first, because `updateMagnifier` returns early while the flag is off; `buildOverlay`
    // then makes the element visible.
    magnifierShown = true;
    updateMagnifier(x, y);
    buildOverlay();
  }

  function updateMagnifier(x: number, y: number): void {
    if (!magnifierShown) return;
    const cell = opts.cellSize();
    const at = cellAt(x, y);
    if (!cell || !at) return;
    const r = rect();
    const top = cellTopLeft(at).y;
    // The text of the row under the pointer, zoomed, centred on the pointer.
    const text = document.createElement('div');
    text.textContent = term.buffer.active.getLine(at.y)?.translateToString(false) ?? '';
    text.style.width = `${r.width}px`;
    text.style.height = `${cell.height}px`;
    text.style.lineHeight = `${cell.height}px`;
    text.style.fontFamily = getComputedStyle(screenEl()).fontFamily || 'monospace';
    // Moves the zoomed text so that the pointer's spot lands in the middle, scaling from the top
    // left corner. At 200 pixels into the row the spot is at 200 × 1.25 = 250, and dx = 60 - 250 =
    // -190 brings it to 60, half of the 120-pixel width.
    const dx = MAGNIFIER.width / 2 - (x - r.left) * MAGNIFIER.zoom;
    const dy = MAGNIFIER.height / 2 - (cell.height * MAGNIFIER.zoom) / 2;
    magnifierContent.style.transform = `translate(${dx}px, ${dy}px) scale(${MAGNIFIER.zoom})`;
    magnifierContent.replaceChildren(text);
    const left = Math.min(
      window.innerWidth - MAGNIFIER.width - 4,
      Math.max(4, x - MAGNIFIER.width / 2),
    );
    magnifier.style.left = `${left}px`;
    // Above the finger's line, or below it when the line is at the top.
    const above = top - MAGNIFIER.lift;
    // A line at top 30 would put the magnifier at 30 - 56 = -26, off the window, so it goes below
    // the line with room left for a handle.
    magnifier.style.top = `${above >= 4 ? above : top + cell.height + HANDLE_SIZE + 4}px`;
  }

  function hideMagnifier(): void {
    if (!magnifierShown) return;
    magnifierShown = false;
    show(magnifier, false);
  }

  // --- handle drags ----------------------------------------------------------------------------

  function onHandleDragStart(ev: PointerEvent, g: Geometry, handle: SelectionHandle): void {
    toolbarVisible = false;
    const pointer = { x: ev.clientX, y: ev.clientY };
    handleDrag = {
      handle,
      dragStart: pointer,
      lastPointer: pointer,
      handleOrigin: handle === 'start' ? g.startPoint : g.endPoint,
      fixed: handle === 'start' ? g.range.end : g.range.start,
      current: handle === 'start' ? g.range.start : g.range.end,
    };
    buildOverlay();
    startEdgeAutoScroll();
    // The magnifier shows the text at the dragged end, not under the finger on the handle.
    showMagnifier(handleDrag.handleOrigin.x, handleDrag.handleOrigin.y - g.cellHeight / 2);
  }

  // Finds the boundary between cells nearest to a point, not the cell under it. With 10-pixel
  // cells, 46 pixels into the row rounds to boundary 5 and 44 to boundary 4. Boundary `cols` is
  // allowed, as a range's end is exclusive.
  function cellBoundary(p: { x: number; y: number }, handle: SelectionHandle): CellPos | null {
    const cell = opts.cellSize();
    if (!cell) return null;
    // Endpoints sit at the bottom of their line: look half a line up.
    const at = cellAt(p.x, p.y - cell.height / 2);
    if (!at) return null;
    const left = cellTopLeft(at).x;
    let x = p.x - left >= cell.width / 2 ? at.x + 1 : at.x;
    x = Math.min(term.cols, Math.max(0, x));
    return normalizeCellBoundary(buffer, { x, y: at.y }, handle);
  }

  // Moves the dragged end by the distance the pointer has travelled instead of putting it under
  // the pointer, so grabbing the handle off its tip does not make the selection jump.
  function updateHandleDrag(pointer: { x: number; y: number }): void {
    const d = handleDrag;
    if (!d || !geometry()) return;
    const target = {
      x: d.handleOrigin.x + pointer.x - d.dragStart.x,
      y: d.handleOrigin.y + pointer.y - d.dragStart.y,
    };
    const candidate = cellBoundary(target, d.handle);
    if (!candidate) return;
    const cell = orderedHandleCell(buffer, d.handle, candidate, d.fixed);
    // Without this check each pointer event within the same cell would select again and give
    // haptic feedback.
    if (cell.x !== d.current.x || cell.y !== d.current.y) {
      select(d.handle === 'start' ? { start: cell, end: d.fixed } : { start: d.fixed, end: cell });
      d.current = cell;
      opts.haptic('selection');
    }
    updateMagnifier(target.x, target.y - (opts.cellSize()?.height ?? 0) / 2);
  }

  function startEdgeAutoScroll(): void {
    if (edgeTimer) clearInterval(edgeTimer);
    edgeScrollRest = 0;
    edgeTimer = setInterval(performEdgeAutoScroll, EDGE_SCROLL_MS);
  }

  // Runs on the timer and on each pointer move of a handle. It needs both a drag and a visible
  // geometry, and scrolls while `edgeScrollLines` gives a step other than 0 for the last pointer
  // position.
  function performEdgeAutoScroll(): void {
    const d = handleDrag;
    const g = geometry();
    if (!d || !g) return;
    const step = edgeScrollLines(d.lastPointer.y, g.rect, g.cellHeight);
    if (step === 0) {
      edgeScrollRest = 0;
      return;
    }
    // xterm scrolls whole lines: parts of a line add up over the ticks.
    edgeScrollRest += step;
    // Steps of 0.4 add up to 0.4, 0.8 and 1.2; the third scrolls one line and keeps 0.2.
    // Truncation works toward zero, so negative steps add up the same way.
    const lines = Math.trunc(edgeScrollRest);
    if (lines === 0) return;
    edgeScrollRest -= lines;
    const buf = term.buffer.active;
    const target = Math.min(buf.baseY, Math.max(0, buf.viewportY + lines));
    if (target === buf.viewportY) return;
    term.scrollToLine(target);
    // The resting pointer now lies over another buffer row, so the dragged end has to be worked
    // out again.
    updateHandleDrag(d.lastPointer);
  }

  function finishHandleDrag(): void {
    finishHandleDragWithoutToolbar();
    hideMagnifier();
    toolbarVisible = true;
    buildOverlay();
  }

  // Stops the timer and drops the drag without touching the overlay, so that
  // `hideSelectionOverlay` can use it while tearing the overlay down.
  function finishHandleDragWithoutToolbar(): void {
    if (edgeTimer) clearInterval(edgeTimer);
    edgeTimer = null;
    handleDrag = null;
  }

  // --- words and copying ----------------------------------------------------------------------

  function selectTerminalWord(x: number, y: number, x2?: number, y2?: number): void {
    const at = cellAt(x, y);
    const word = at && wordBoundary(buffer, at);
    if (!word) return;
    let r = word;
    if (x2 !== undefined && y2 !== undefined) {
      const at2 = cellAt(x2, y2);
      // A finger over something that is not a word falls back to the first word, so the selection
      // shrinks to it rather than vanishing.
      r = mergeRanges(word, (at2 && wordBoundary(buffer, at2)) ?? word);
    }
    select(r);
  }

  function copySelection(): void {
    const text = term.hasSelection() ? term.getSelection() : '';
    if (!text) return;
    // The text is read before this, since clearing empties the selection; the change event then
    // hides the overlay and its toolbar.
    term.clearSelection();
    opts.onTextCopied(text);
    opts.haptic('light');
  }

  // --- reactions -------------------------------------------------------------------------------

  term.onSelectionChange(() => {
    if (!term.hasSelection()) hideSelectionOverlay();
    else buildOverlay();
  });

  term.onScroll(() => {
    if (!range()) return;
    buildOverlay();
    if (handleDrag || selectionGestureActive) return;
    toolbarVisible = false;
    buildOverlay();
    // Each scroll event restarts the wait, so the toolbar comes back 140 ms after the last one.
    // The selection is checked again then, as it may have been cleared meanwhile.
    if (toolbarTimer) clearTimeout(toolbarTimer);
    toolbarTimer = setTimeout(() => {
      toolbarTimer = null;
      if (range()) showSelectionOverlay(true);
    }, TOOLBAR_RETURN_MS);
  });
  term.onWriteParsed(scheduleOverlayUpdate);
  term.onResize(scheduleOverlayUpdate);
  window.addEventListener('resize', scheduleOverlayUpdate);

  // --- gestures --------------------------------------------------------------------------------

  const sendsTaps = () => !!mouse?.areMouseEventsActive;

  // Reports use rows of the visible screen, so the `viewportY` that `cellAt` added is taken off
  // again: with the view at 120, buffer row 125 is reported as row 5.
  function sendMouse(ev: PointerEvent, button: MouseButton, action: MouseAction): boolean {
    if (!mouse) return false;
    const at = cellAt(ev.clientX, ev.clientY);
    if (!at) return false;
    const r = rect();
    return mouse.triggerMouseEvent({
      col: at.x,
      row: at.y - term.buffer.active.viewportY,
      x: Math.round(ev.clientX - r.left),
      y: Math.round(ev.clientY - r.top),
      button,
      action,
      ctrl: ev.ctrlKey,
      alt: ev.altKey,
      shift: ev.shiftKey,
    });
  }

  interface Press {
    id: number;
    type: string;
    downX: number;
    downY: number;
    secondTap: boolean;
    longPress: ReturnType<typeof setTimeout> | null;
    /** A touch's tap down waits a moment: a touch that starts a scroll is no tap. */
    tapDown: ReturnType<typeof setTimeout> | null;
    /**
     * Set once the tap down was delivered; `endPress` sends a release and remembers the tap only
     * if it is set.
     */
    tapped: boolean;
    longPressing: boolean;
    panning: boolean;
    /**
     * Set for touches and other pointers that are not a mouse; a mouse drag sets `panning`
     * instead.
     */
    moved: boolean;
  }
  let press: Press | null = null;
  let lastTapUp: { time: number; x: number; y: number } | null = null;

  host.addEventListener(
    'pointerdown',
    (ev) => {
      // Further fingers are ignored, so one press at a time is tracked.
      if (!ev.isPrimary) return;
      if (ev.button === 1 || ev.button === 2) {
        // Secondary and middle taps: mouse reports only, both as the right button.
        if (sendsTaps()) sendMouse(ev, MouseButton.Right, MouseAction.Down);
        return;
      }
      if (ev.button !== 0) return;
      const now = performance.now();
      const secondTap =
        !!lastTapUp &&
        now - lastTapUp.time <= DOUBLE_TAP_MS &&
        Math.hypot(ev.clientX - lastTapUp.x, ev.clientY - lastTapUp.y) <= DOUBLE_TAP_SLOP;
      // Cleared by each primary press, and a second tap does not set it again, so a third quick
      // tap counts as a first one.
      lastTapUp = null;
      press = {
        id: ev.pointerId,
        type: ev.pointerType,
        downX: ev.clientX,
        downY: ev.clientY,
        secondTap,
        longPress: null,
        tapDown: null,
        tapped: false,
        longPressing: false,
        panning: false,
        moved: false,
      };
      // A second tap starts no timers and never sets `tapped`, so neither the tap rule nor the
      // remote hears of it.
      if (secondTap) {
        selectTerminalWord(ev.clientX, ev.clientY);
        return;
      }
      // The timers hold on to this press; by the time they fire, `press` may be null or belong to
      // a later touch.
      const p = press;
      if (ev.pointerType === 'touch') {
        p.tapDown = setTimeout(() => fireTapDown(p, ev), PRESS_TIMEOUT_MS);
      } else {
        fireTapDown(p, ev);
      }
      if (ev.pointerType === 'touch') {
        p.longPress = setTimeout(() => {
          p.longPress = null;
          if (press !== p || p.moved) return;
          p.longPressing = true;
          // The order matters: the overlay opens only when there is a selection, and the magnifier
          // is part of the overlay.
          selectTerminalWord(p.downX, p.downY);
          selectionGestureActive = true;
          showSelectionOverlay(false);
          opts.haptic('selection');
          showMagnifier(p.downX, p.downY);
        }, LONG_PRESS_MS);
      }
    },
    true,
  );

  host.addEventListener(
    'pointermove',
    (ev) => {
      const p = press;
      if (!p || p.id !== ev.pointerId) return;
      const distance = Math.hypot(ev.clientX - p.downX, ev.clientY - p.downY);
      if (p.longPressing) {
        selectTerminalWord(p.downX, p.downY, ev.clientX, ev.clientY);
        buildOverlay();
        updateMagnifier(ev.clientX, ev.clientY);
        return;
      }
      if (p.type === 'mouse') {
        // Once the slop is passed, panning stays on, so dragging back near the start still adjusts
        // the selection.
        if (!p.panning && (ev.buttons & 1) !== 0 && distance > MOUSE_PAN_SLOP) p.panning = true;
        if (p.panning) selectCharacters(p.downX, p.downY, ev.clientX, ev.clientY);
        return;
      }
      if (distance > TOUCH_SLOP) {
        // A touch that moves scrolls; it is neither a long press nor a tap any more.
        p.moved = true;
        if (p.longPress) clearTimeout(p.longPress);
        p.longPress = null;
        if (p.tapDown) clearTimeout(p.tapDown);
        p.tapDown = null;
      }
    },
    true,
  );

  // Delivers the tap down at most once per press, from the timer or earlier from the release, and
  // not at all once the touch has moved.
  function fireTapDown(p: Press, ev: PointerEvent): void {
    if (p.tapDown) clearTimeout(p.tapDown);
    p.tapDown = null;
    if (p.tapped || p.moved) return;
    p.tapped = true;
    // A primary tap reaches the tap rule also when it went to the remote.
    if (sendsTaps()) sendMouse(ev, MouseButton.Left, MouseAction.Down);
    opts.onTapDown(ev);
  }

  function endPress(ev: PointerEvent, cancelled: boolean): void {
    const p = press;
    if (!p || p.id !== ev.pointerId) return;
    press = null;
    if (p.longPress) clearTimeout(p.longPress);
    // A quick tap, say one released after 60 ms, ends before the 100 ms timer. Its down is
    // delivered here, ahead of the release report below, which requires `tapped`.
    if (p.tapDown && !cancelled && !p.moved) fireTapDown(p, ev);
    if (p.tapDown) clearTimeout(p.tapDown);
    // This holds for a cancelled pointer too: the words selected so far stay and get their
    // toolbar.
    if (p.longPressing) {
      selectionGestureActive = false;
      hideMagnifier();
      showSelectionOverlay(true);
    } else if (!cancelled && p.tapped && !p.secondTap && !p.panning && !p.moved) {
      if (sendsTaps()) sendMouse(ev, MouseButton.Left, MouseAction.Up);
      lastTapUp = { time: performance.now(), x: ev.clientX, y: ev.clientY };
    }
  }

  host.addEventListener(
    'pointerup',
    (ev) => {
      if (ev.button === 1 || ev.button === 2) {
        if (sendsTaps()) sendMouse(ev, MouseButton.Right, MouseAction.Up);
        return;
      }
      endPress(ev, false);
      // A double-tap or mouse-drag selection gets its handles and toolbar.
      if (!selectionGestureActive && !handleDrag) {
        requestAnimationFrame(() => {
          // Checked again a frame later, because a new gesture may have begun or the selection may
          // be gone.
          if (range() && !selectionGestureActive && !handleDrag) showSelectionOverlay(true);
        });
      }
    },
    true,
  );
  host.addEventListener('pointercancel', (ev) => endPress(ev, true), true);

  function selectCharacters(x1: number, y1: number, x2: number, y2: number): void {
    const a = cellAt(x1, y1);
    const b = cellAt(x2, y2);
    if (!a || !b) return;
    const [s, e] = compareCells(a, b) <= 0 ? [a, b] : [b, a];
    // Both cells under the pointer are included, hence the + 1: dragging from column 7 back to
    // column 3 on one row selects 3 up to 8, five cells.
    select({ start: s, end: { x: e.x + 1, y: e.y } });
  }

  // xterm's own mouse handling (selection, reports, context menu) never runs: the rules above
  // replace it.
  for (const type of ['mousedown', 'mouseup', 'mousemove', 'click', 'dblclick', 'auxclick']) {
    // Listening in the capture phase on the host stops these events before they reach the elements
    // inside it.
    host.addEventListener(
      type,
      (ev) => {
        ev.stopPropagation();
        // A press must not move the focus away from the text input.
        if (type === 'mousedown') ev.preventDefault();
      },
      true,
    );
  }
  host.addEventListener('contextmenu', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
  });

  return {
    get busy() {
      // The press is asked as well, since clearing the selection resets `selectionGestureActive`
      // while the finger may still be down.
      return selectionGestureActive || handleDrag !== null || !!press?.longPressing;
    },
    setCopyLabel(label: string) {
      copyLabel = label;
      copyButton.textContent = label;
    },
    range,
    select,
  };
}
