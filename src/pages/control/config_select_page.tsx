/*
 * Draws the page of saved configurations, the cell for one of them and the two dialogs the sync
 * needs. The page supplies the factory for its controller and passes in two functions that build
 * the progress and rename dialogs, so the controller decides when to ask for one. Taps go straight
 * to controller methods, and the observer wrappers redraw the page and cells when the observable
 * values they read change. No selection or list state lives here; the one local value is the text
 * being typed in the rename dialog, which leaves it through the confirm callback.
 */
import { IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  chevronDown,
  createOutline,
  ellipseOutline,
  refreshCircleOutline,
  syncOutline,
  trashOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { SyncDialogType } from '../../common/enums';
import { CommonNavi } from '../../common/common_navi';
import { KitButton, KitPage } from '../../common/ui_kit_base';
import { SyncController } from '../../controller/sync_controller';
import { useCloseRoute, useController } from '../../helper/navigator_host';
import { tr } from '../../message';
import type { CommandSyncModel } from '../../model/command_sync_model';
import { CommonUtil } from '../../tool/emoji_filter';
import { DialogButton, DialogButtons, DialogCard, dialogTitle } from '../dialog/dialog_card';
import './config_select.css';

/** The progress dialog of a save or a sync. */
export function SynchronizedConfigDialog({ type }: { type: SyncDialogType }) {
  // The type changes the title alone: save shows savingSettings, any other value updatingSettings.
  // The dialog has no button and no close call, so it must be taken down from outside.
  return (
    <DialogCard testId="synchronized-config-dialog">
      <IonIcon icon={refreshCircleOutline} className="sync-spinner" />
      <div className={dialogTitle}>
        {tr(type === SyncDialogType.save ? 'savingSettings' : 'updatingSettings')}
      </div>
      <div className="sync-hint">{tr('doNotInterrupt')}</div>
    </DialogCard>
  );
}

/** A one-line rename: the confirm action decides whether the dialog closes. */
export function RenameDialog({
  current,
  maxLength,
  onConfirm,
}: {
  current: string;
  /**
   * Counted in UTF-16 units by both the input attribute and slice, so a character outside the
   * basic plane uses two.
   */
  maxLength: number;
  /**
   * Gets the text untrimmed and possibly empty. Only cancel calls close here, so a callback that
   * accepts the name must also see to closing the dialog.
   */
  onConfirm: (text: string) => void;
}) {
  const close = useCloseRoute();
  // The current name seeds the field once; a later change of the prop does not overwrite what the
  // user has typed.
  const [text, setText] = useState(current);
  // The arrow is needed because React calls a function handed to useState; passed bare,
  // filterEmoji would run as the initialiser and its result would be stored instead.
  const [filter] = useState(() => CommonUtil.filterEmoji);
  const input = useRef<HTMLInputElement>(null);
  // Focus waits for a zero timeout, after the mounting work in progress. The cleanup cancels it if
  // the dialog goes away first, and the optional call covers an empty ref.
  useEffect(() => {
    const t = setTimeout(() => input.current?.focus(), 0);
    return () => clearTimeout(t);
  }, []);
  // Each edit is filtered first and cut second, so the limit applies to what remains after
  // filtering.
  return (
    <DialogCard testId="rename-dialog">
      <div className={dialogTitle}>{tr('rename')}</div>
      <input
        ref={input}
        className="rename-input"
        data-testid="rename-input"
        value={text}
        maxLength={maxLength}
        autoCapitalize="characters"
        enterKeyHint="done"
        placeholder={tr('plInputNewFileName')}
        onChange={(e) => setText(filter(e.target.value).slice(0, maxLength))}
      />
      <DialogButtons>
        <DialogButton title={tr('cancel')} kind="secondary" onTap={close} />
        <KitButton title={tr('sure')} kind="danger" onTap={() => onConfirm(text)} />
      </DialogButtons>
    </DialogCard>
  );
}

/**
 * The order is tied to act in the cell, which goes by index: 0 deletes, 1 renames, the rest sync.
 * Each label also serves as translation key, React key and test id.
 */
const ACTIONS = [
  { label: 'delete', icon: trashOutline },
  { label: 'rename', icon: createOutline },
  { label: 'syncNow', icon: syncOutline },
] as const;

/** One saved configuration: tick, name, sync, and the folded actions. */
export const ConfigDeviceCell = observer(function ConfigDeviceCell({
  row,
  controller,
}: {
  row: CommandSyncModel;
  controller: SyncController;
}) {
  // Only the exact string 'true' unfolds the row; an absent or different value leaves it folded.
  // Unfolding hides the inline sync button, as the actions below offer the same command.
  const unfolded = row.ex === 'true';
  const act = (i: number) => {
    if (i === 0) controller.deleteSyncModel(row);
    else if (i === 1) controller.renameConfigName(row);
    else void controller.startSync(row);
  };
  // A row counts as ticked from isSelect 1 upwards, and the pressed state, icon and class all use
  // that same test.
  return (
    <div className="config-cell" data-testid="config-cell">
      <div className="config-cell-line">
        <button
          type="button"
          className="config-cell-tick"
          data-testid="config-tick"
          aria-pressed={row.isSelect >= 1}
          onClick={() => controller.toggleSelect(row)}
        >
          <IonIcon
            icon={row.isSelect >= 1 ? checkmarkCircle : ellipseOutline}
            className={row.isSelect >= 1 ? 'tick on' : 'tick'}
          />
          <span className="config-cell-name" data-testid="config-name">
            {row.deviceName}
          </span>
        </button>
        {!unfolded && (
          <button
            type="button"
            className="config-cell-sync"
            data-testid="config-sync"
            onClick={() => void controller.startSync(row)}
          >
            {tr('syncNow')}
          </button>
        )}
        <button
          type="button"
          className={unfolded ? 'config-cell-arrow open' : 'config-cell-arrow'}
          aria-label="more"
          data-testid="config-arrow"
          onClick={() => controller.toggleUnfold(row)}
        >
          <IonIcon icon={chevronDown} />
        </button>
      </div>
      {unfolded && (
        <div className="config-cell-actions">
          {ACTIONS.map((a, i) => (
            <button
              type="button"
              key={a.label}
              className="config-cell-action"
              data-testid={`config-action-${a.label}`}
              onClick={() => act(i)}
            >
              <IonIcon icon={a.icon} />
              <span>{tr(a.label)}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
});

/** The saved configurations of the one-click sync. */
export const ConfigSelectPage = observer(function ConfigSelectPage() {
  const controller = useController(
    SyncController,
    () =>
      new SyncController({
        // Returns an element and shows nothing itself; the type comes from the caller.
        progress: (type) => <SynchronizedConfigDialog type={type} />,
        rename: (current, maxLength, onConfirm) => (
          <RenameDialog current={current} maxLength={maxLength} onConfirm={onConfirm} />
        ),
      }),
  );
  // Read during render so that the observer follows the list. An empty list hides the two bottom
  // buttons, and row ids must be unique because they are the React keys.
  const list = controller.syncList;
  return (
    // The bar stays put; the content scrolls under it.
    <KitPage testId="config-select-page" grey appBar={<CommonNavi title="" />}>
      <div className="config-head">
        <div className="config-title">{tr('saveCurrentSettings')}</div>
        <div className="config-subtitle">{tr('saveForBulkSync')}</div>
        <button
          type="button"
          className="config-save"
          data-testid="config-save"
          onClick={() => void controller.startClone()}
        >
          {tr('saveCurrentConfig')}
        </button>
      </div>
      <div className="config-list" data-testid="config-list">
        {list.map((row) => (
          <ConfigDeviceCell key={row.id} row={row} controller={controller} />
        ))}
      </div>
      {list.length > 0 && (
        <div className="config-buttons">
          <button
            type="button"
            className="config-select-all"
            data-testid="config-select-all"
            onClick={() => controller.selectAllButtonTap()}
          >
            {tr(controller.isSelectAll ? 'unselectAll' : 'selectAll')}
          </button>
          <button
            type="button"
            className="config-delete"
            data-testid="config-delete"
            onClick={() => controller.deleteButtonTap()}
          >
            {tr('delete')}
          </button>
        </div>
      )}
    </KitPage>
  );
});
