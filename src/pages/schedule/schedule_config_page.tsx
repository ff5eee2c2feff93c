/*
 * Draws the editor of a weekly group and passes what the user does to a controller that holds the
 * state and the checks. The props only seed that controller, which gets the schedule table from
 * the registry and the route's close function. The shared form draws the page; this one adds the
 * song row, left out when the model is set to full play.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Registry } from '../../common/registry';
import { useCloseRoute } from '../../helper/navigator_host';
import { tr } from '../../message';
import { DropDownBox, GroupEditorForm, Row } from './group_editor_page';
import type { EditorRequest } from './group_table_controller';
import { ScheduleConfigController } from './schedule_config_controller';
import { ScheduleController } from './schedule_controller';

/** The editor of one weekly group: a working copy, written only by Save. */
export const ScheduleConfigPage = observer(function ScheduleConfigPage({
  type,
  model,
  isNewAdd,
  saveCallback,
}: EditorRequest) {
  const close = useCloseRoute();
  // The initializer runs on the first render only, so later renders keep the same controller and
  // its unsaved edits.
  const [c] = useState(
    () =>
      new ScheduleConfigController({
        scheduleType: type,
        model,
        isNewAdd,
        saveCallback,
        scheduleController: Registry.find(ScheduleController),
        close,
      }),
  );
  // Every way out of the page keeps an unsaved new group for the next add.
  useEffect(() => () => c.leave(), [c]);
  // Read only so that the observer renders again when it changes.
  void c.version;
  const m = c.currentModel;
  const song = c.songFace;
  return (
    <GroupEditorForm
      c={c}
      testPrefix="schedule"
      songRow={
        !m.isFullPlay && (
          <Row label={tr('selectSong')}>
            <DropDownBox
              testId="schedule-song-box"
              face={song.text}
              danger={song.deleted}
              entries={c.songNames}
              current={c.songIndex}
              canOpen={() => c.canOpenBox()}
              onChoose={(i) => c.chooseSong(i)}
            />
          </Row>
        )
      }
      onSave={() => c.saveAndUpdate()}
    />
  );
});
