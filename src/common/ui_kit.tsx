/**
 * The app's UI kit: Ionic's own controls and the shared plain elements, themed from the
 * 375 × 812 design in ui_kit.css (the palette as `--kit-*` variables; design lengths as
 * `calc(N * var(--sw) * 1px)`, set from the app frame's size).
 *
 * A new screen:
 * - lays itself out as `<KitPage testId appBar={<CommonNavi …/>}>…</KitPage>` (the body scrolls
 *   when it is taller than the window, so a keyboard never hides a button);
 * - shows settings as `<KitList>` of `<KitRow>`, with `<KitToggle>`, `<KitSegment>`,
 *   `<KitSelect>` at a row's end, `<KitReorderList>` for orders, `<KitPicker>` for wheels,
 *   `useKitActionSheet()` for menus and `<KitRefresher>` for pull-to-refresh;
 * - uses `<KitButton>` for its own buttons (their hit area is at least 44 × 44 by padding);
 * - keeps its own looks in a CSS file of its folder with `kit-*` classes and `var(--kit-*)`
 *   colours, never in inline style objects (an inline style is only for a value computed at run
 *   time, such as a progress).
 */
import { type ReactNode } from 'react';
import {
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonPicker,
  IonPickerColumn,
  IonPickerColumnOption,
  IonRefresher,
  IonRefresherContent,
  IonReorder,
  IonReorderGroup,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonToggle,
} from '@ionic/react';
import { actionSheetController, type ActionSheetOptions } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import './ui_kit.css';

export * from './ui_kit_base';

/** A list of rows with the design's lines. */
export function KitList({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <IonList className="kit-list" lines="full" data-testid={testId}>
      {children}
    </IonList>
  );
}

/**
 * One row: its title, an optional detail text, and a control or text at its end. A row with
 * `onTap` is a button and shows the arrow unless `arrow` is false.
 */
export function KitRow({
  title,
  detail,
  end,
  onTap,
  arrow,
  testId,
  disabled,
}: {
  title: ReactNode;
  detail?: ReactNode;
  end?: ReactNode;
  onTap?: () => void;
  arrow?: boolean;
  testId?: string;
  disabled?: boolean;
}) {
  const tappable = onTap !== undefined;
  return (
    <IonItem
      className="kit-row"
      data-testid={testId}
      button={tappable}
      detail={tappable && arrow !== false}
      disabled={disabled}
      onClick={onTap}
    >
      <IonLabel>{title}</IonLabel>
      {detail !== undefined && (
        <span slot="end" className="kit-row-detail">
          {detail}
        </span>
      )}
      {end !== undefined && <div slot="end">{end}</div>}
    </IonItem>
  );
}

/** An on/off switch. `onChange` hears only the user's changes. */
export function KitToggle({
  checked,
  onChange,
  label,
  testId,
  disabled,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  testId?: string;
  disabled?: boolean;
}) {
  return (
    <IonToggle
      className="kit-toggle"
      data-testid={testId}
      aria-label={label}
      checked={checked}
      disabled={disabled}
      onIonChange={(e) => onChange(e.detail.checked)}
    />
  );
}

export interface KitOption<T extends string | number> {
  value: T;
  label: string;
}

/** A segmented control of a few choices. */
export function KitSegment<T extends string>({
  value,
  options,
  onChange,
  testId,
}: {
  value: T;
  options: readonly KitOption<T>[];
  onChange: (value: T) => void;
  testId?: string;
}) {
  return (
    <IonSegment
      className="kit-segment"
      data-testid={testId}
      value={value}
      onIonChange={(e) => {
        const next = options.find((o) => o.value === e.detail.value);
        if (next && next.value !== value) onChange(next.value);
      }}
    >
      {options.map((o) => (
        <IonSegmentButton key={o.value} value={o.value}>
          <IonLabel>{o.label}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}

/** A drop-down choice, opened as an action sheet. */
export function KitSelect<T extends string | number>({
  value,
  options,
  onChange,
  label,
  placeholder,
  cancelText,
  testId,
}: {
  value: T | undefined;
  options: readonly KitOption<T>[];
  onChange: (value: T) => void;
  label: string;
  placeholder?: string;
  /** The sheet's way out, already translated. */
  cancelText: string;
  testId?: string;
}) {
  return (
    <IonSelect
      className="kit-select"
      data-testid={testId}
      aria-label={label}
      interface="action-sheet"
      interfaceOptions={{ cssClass: 'kit-action-sheet', header: label }}
      cancelText={cancelText}
      placeholder={placeholder}
      value={value}
      onIonChange={(e) => {
        const next = options.find((o) => o.value === e.detail.value);
        if (next) onChange(next.value);
      }}
    >
      {options.map((o) => (
        <IonSelectOption key={o.value} value={o.value}>
          {o.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

export interface KitSheetButton {
  text: string;
  /** A red entry (delete). */
  destructive?: boolean;
  /** The sheet's way out, drawn apart at the bottom. */
  cancel?: boolean;
  onTap?: () => void;
}

/**
 * Opens Ionic's action sheet through its controller: the React hook for it would keep the sheet's
 * code in the first screen's bundle, since that bundle holds the rest of @ionic/react.
 */
async function presentActionSheet(options: ActionSheetOptions): Promise<void> {
  defineActionSheet();
  const sheet = await actionSheetController.create(options);
  await sheet.present();
}

/** A menu from the bottom: the returned function opens it; a tap runs the entry's action. */
export function useKitActionSheet(): (options: {
  header?: string;
  buttons: KitSheetButton[];
}) => void {
  return ({ header, buttons }) => {
    void presentActionSheet({
      header,
      cssClass: 'kit-action-sheet',
      buttons: buttons.map((b) => ({
        text: b.text,
        role: b.cancel ? 'cancel' : b.destructive ? 'destructive' : undefined,
        handler: b.onTap,
      })),
    });
  };
}

/**
 * A list the user puts in order by dragging the grips. `onMove` gets the old and new positions;
 * the caller moves its own item, the list's DOM is put back for React to redraw.
 */
export function KitReorderList<T>({
  items,
  keyOf,
  render,
  onMove,
  testId,
  disabled = false,
}: {
  items: readonly T[];
  keyOf: (item: T) => string;
  render: (item: T, index: number) => ReactNode;
  onMove: (from: number, to: number) => void;
  testId?: string;
  disabled?: boolean;
}) {
  return (
    <IonReorderGroup
      className="kit-reorder"
      data-testid={testId}
      disabled={disabled}
      onIonItemReorder={(e) => {
        const { from, to } = e.detail;
        // Hand the DOM back unchanged: the new order comes from the caller's state.
        e.detail.complete(false);
        if (from !== to) onMove(from, to);
      }}
    >
      {items.map((item, i) => (
        <IonItem key={keyOf(item)} lines="full">
          <IonLabel>{render(item, i)}</IonLabel>
          <IonReorder slot="end" />
        </IonItem>
      ))}
    </IonReorderGroup>
  );
}

/** Moves one element of a list, as a reorder list's `onMove` reports it. */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] {
  const next = items.slice();
  if (from < 0 || from >= next.length || to < 0 || to >= next.length) return next;
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  return next;
}

export interface KitPickerColumn {
  name: string;
  value: number;
  options: readonly KitOption<number>[];
  label?: string;
}

/** Wheel columns (hours, minutes, weekdays…); `onChange` gets the column's name and value. */
export function KitPicker({
  columns,
  onChange,
  testId,
}: {
  columns: readonly KitPickerColumn[];
  onChange: (name: string, value: number) => void;
  testId?: string;
}) {
  return (
    <IonPicker className="kit-picker" data-testid={testId}>
      {columns.map((c) => (
        <IonPickerColumn
          key={c.name}
          aria-label={c.label ?? c.name}
          value={c.value}
          onIonChange={(e) => {
            const v = Number(e.detail.value);
            if (!Number.isNaN(v)) onChange(c.name, v);
          }}
        >
          {c.options.map((o) => (
            <IonPickerColumnOption key={o.value} value={o.value}>
              {o.label}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
      ))}
    </IonPicker>
  );
}

/**
 * A scrolling area with pull-to-refresh: `onRefresh` runs on a pull and the spinner stays until
 * its promise settles, whatever its outcome.
 */
export function KitRefresher({
  onRefresh,
  children,
  testId,
  disabled = false,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  testId?: string;
  disabled?: boolean;
}) {
  return (
    <IonContent className="kit-content" data-testid={testId} scrollY>
      <IonRefresher
        slot="fixed"
        className="kit-refresher"
        disabled={disabled}
        onIonRefresh={(e) => {
          void onRefresh()
            .catch(() => undefined)
            .finally(() => void e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {children}
    </IonContent>
  );
}
