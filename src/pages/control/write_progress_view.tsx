/**
 * The write dialog: a progress ring with the percentage, the notice not to interrupt, and Stop.
 * A tap outside does nothing; the system back stops the write as Stop does.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { AnimatedCount } from '../../custom/animated_count';
import { CircleProgressBar } from '../../custom/circle_progress_bar';
import { Nav } from '../../helper/navigator';
import { useBackHandler, useRoute } from '../../helper/navigator_host';
import { WidgetHelper } from '../../helper/widget_helper';
import { tr } from '../../message';
import { WriteProgressController } from './write_progress_controller';
import './write_progress_view.css';

export const WriteProgressView = observer(function WriteProgressView({
  filePath,
}: {
  filePath: string;
}) {
  const route = useRoute();
  const [write] = useState(
    () =>
      new WriteProgressController(filePath, () => {
        if (route && Nav.contains(route.key)) Nav.removeRoute(route.key);
      }),
  );
  useEffect(() => {
    void write.open();
    return () => write.dispose();
  }, [write]);
  useBackHandler(() => {
    write.stop();
    return true;
  });
  return (
    <div className="write-progress" data-testid="write-progress-view" data-stage={write.stage}>
      <CircleProgressBar
        value={write.progress / 100}
        size={120}
        child={
          <AnimatedCount
            value={write.progress}
            unit="%"
            className="write-progress-count"
            duration={50}
          />
        }
      />
      <div className="write-progress-text">{tr('writingToDevice') + '..'}</div>
      {WidgetHelper.getCornerButton(tr('stopSending'), () => write.stop())}
    </div>
  );
});

/** Opens the write dialog for one phone file. */
export function showWriteProgress(filePath: string): Promise<unknown> {
  return Nav.showDialog(<WriteProgressView filePath={filePath} />, {
    name: 'WriteProgressView',
    barrierDismissible: false,
    backDismissible: false,
  });
}
