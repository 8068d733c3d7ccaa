import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { envelope, installFakeTransport, type FakeTransport } from '@/api/testing/fakeTransport';
import { settle } from '@/main/testing/renderApp';
import type { JsonObject } from '@/models/json';
import { MyChallengeDataModel } from '@/models/MyChallengeListModel';
import { setNextPick } from '@/platform/imagePicker/fake';
import type { PickedImage } from '@/platform/imagePicker/types';
import { type Harness, logIn, renderPages, type SessionFixture } from '@/main/testing/pageHarness';

// What the win and the error report pages share in their screen tests.

export const PICKED: PickedImage = { uri: 'file:///gallery/result.png', fileName: 'result.png' };

/** The server of a report: the upload, both sides' report of this kind, and the notice. */
export function reportServer(kind: 'win' | 'error'): FakeTransport {
  return installFakeTransport({
    '/users/game/upload-screenshot': {
      json: envelope('x.png', 'Screenshot Uploaded Successfully'),
    },
    [`/users/game/host-${kind}`]: { json: envelope(null, 'Result Updated Successfully') },
    [`/users/game/player-${kind}`]: { json: envelope(null, 'Result Updated Successfully') },
    '/login/notification': { json: envelope(null, 'Notification Sent') },
  });
}

/** A report page opened from the room with the room's record. */
export async function openReport(
  name: 'WinUploadScene' | 'ErrorUploadScene',
  Scene: ComponentType<object>,
  record: JsonObject,
  session: SessionFixture,
): Promise<Harness> {
  logIn(session);
  const harness = renderPages(
    { [name]: Scene },
    name,
    { challenge: MyChallengeDataModel.fromJson(record) },
    'ChallengeViewScene',
  );
  await settle();
  return harness;
}

/** Picks a picture (null: the user cancels the gallery) with the page's pick button. */
export async function pickScreenshot(p: PickedImage | null = PICKED): Promise<void> {
  setNextPick(p);
  fireEvent.press(screen.getByText('Click to Upload Screenshot'));
  await settle();
}

/** The picture the preview shows (the image component takes its source as a list). */
export function previewUri(): string | undefined {
  const source = screen.getByTestId('screenshot-preview').props.source as
    { uri?: string } | { uri?: string }[];
  return (Array.isArray(source) ? source[0] : source)?.uri;
}
