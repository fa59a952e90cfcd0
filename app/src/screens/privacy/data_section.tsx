import React, { useState } from 'react';

import { useNotifier } from '../../core/change_notifier';
import { DataExportNotifier } from '../../providers/data_export';
import { ErrorLine, Paragraph, SectionButton } from './section_parts';

/** "Download my data": everything the community stores of the member, as one file. */
export function DataSection(): React.JSX.Element {
  const [notifier] = useState(() => new DataExportNotifier());
  const state = useNotifier(notifier);
  return (
    <>
      <Paragraph>
        Everything the community stores about you, in one file you can keep: your profile and avatar, your comments with the posts they are
        on, your likes, the comments you reported and the members you hide, your notifications, the phones you registered for push messages
        and where you are signed in.
      </Paragraph>
      <SectionButton
        label={state.isWorking ? 'Preparing your data...' : 'Download my data'}
        busy={state.isWorking}
        onPress={() => void notifier.download()}
        testID="download_data"
      />
      {state.saved !== undefined && state.error === undefined ? (
        <Paragraph testID="download_done">
          {state.saved.outcome === 'downloaded'
            ? `Downloaded as ${state.saved.name}.`
            : `${state.saved.name} is ready: save it or send it where you want.`}
        </Paragraph>
      ) : null}
      <ErrorLine message={state.error} testID="download_error" />
    </>
  );
}
