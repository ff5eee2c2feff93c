/*
 * Lays out a consent sheet from the caller's texts and callbacks. It keeps no state and does not
 * close itself, so whatever a button does, closing included, is up to its callback.
 */
import type { ReactNode } from 'react';
import { KitButton } from '../../common/ui_kit_base';
import './consent_sheet.css';

export const SHEET_LINK_SIZE = 12;

/** The common frame of the consent sheets: title, texts, and the two buttons. */
export function ConsentSheet({
  testId,
  children,
  leftTitle,
  rightTitle,
  onLeft,
  onRight,
}: {
  testId: string;
  children: ReactNode;
  leftTitle: string;
  rightTitle: string;
  onLeft: () => void;
  onRight: () => void;
}) {
  // The heading is the same fixed Chinese text for every sheet.
  return (
    <div data-testid={testId} className="consent-sheet">
      <div className="consent-title">用户隐私保护提示</div>
      <div className="consent-text">{children}</div>
      <div className="consent-buttons">
        <KitButton kind="secondary" title={leftTitle} onTap={onLeft} />
        <KitButton kind="primary" title={rightTitle} onTap={onRight} />
      </div>
    </div>
  );
}
