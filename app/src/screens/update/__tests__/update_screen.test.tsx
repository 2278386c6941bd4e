/*
 * Takes the update page through a whole download with a real checksum and a fake file and
 * installer. The file stops before each progress report until the test releases it, so the page
 * can be looked at between two reports. After the last release the service still has to check the
 * package, which is why the final state is waited for and not expected straight away.
 */
import { createHash } from 'node:crypto';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { FakeHttpClient } from '../../../platform/fake_http';
import { FakePackageInstaller } from '../../../platform/installer';
import { FakePackageFile } from '../../../platform/package_download';
import { installFakePlatform } from '../../../platform/fakes';
import { UpdateInfo, UpdateService } from '../../../services/update_service';
import { setDebugLogSink } from '../../../utils/debug_log';
import { UpdateScreen } from '../update_screen';

/**
 * Bytes 0 to 255, then 0 to 143. The digest below is computed from them, so an unscripted download
 * really passes the check.
 */
const PACKAGE = new Uint8Array(Array.from({ length: 400 }, (_, i) => i % 256));
const SHA = createHash('sha256').update(PACKAGE).digest('hex');

/** A package file whose download waits for the test between reports. */
class SteppedFile extends FakePackageFile {
  /**
   * The releases of the reports still being waited for, oldest first; a download adds one at a
   * time.
   */
  steps: (() => void)[] = [];
  /**
   * Three releases finish a download: 100, 200 and 400 of 400 bytes, that is 25, 50 and 100 %. The
   * package is stored only after the last, and a scripted body takes the place of the matching
   * one.
   */
  override async download(url: string, onProgress: (received: number, total: number) => void): Promise<void> {
    this.downloads.push(url);
    for (const received of [100, 200, 400]) {
      await new Promise<void>((r) => this.steps.push(r));
      onProgress(received, 400);
    }
    this.stored = this.script?.body ?? PACKAGE;
  }
}

function setUp(installer = new FakePackageInstaller()) {
  installFakePlatform();
  setDebugLogSink(() => {});
  const file = new SteppedFile();
  const service = new UpdateService('https://api.test', new FakeHttpClient(), () => 1, () => 'fr', () => ({ packageFile: file, installer }));
  // The changelog carries blank lines and trailing spaces on purpose: the first test expects the
  // bare line on screen.
  const info = new UpdateInfo(true, '1.4.0', false, '\n- Nouveau plateau  \n\n', 'https://api.test/app/download', SHA);
  const view = render(<UpdateScreen info={info} makeService={() => service} />);
  return { file, installer, view };
}

/**
 * The first act lets the download reach its next wait and queue a release; the second calls it and
 * lets the page take in the report. With nothing queued the step does nothing.
 */
async function step(file: SteppedFile) {
  await act(async () => {
    await Promise.resolve();
  });
  await act(async () => {
    file.steps.shift()?.();
    await Promise.resolve();
  });
}

describe('the update screen', () => {
  it('shows the version and the changelog, the progress while downloading, then opens the verified package', async () => {
    const { file, installer, view } = setUp();
    expect(screen.getByText('Version 1.4.0')).toBeTruthy();
    expect(screen.getByText('- Nouveau plateau')).toBeTruthy();
    fireEvent.press(screen.getByTestId('update-download'));
    // Flushes the press without releasing a report, so the page is seen at 0 %.
    await act(async () => {});
    expect(screen.getByText('Téléchargement…')).toBeTruthy();
    expect(screen.getByTestId('update-percent').props.children).toBe('0 %');
    expect(screen.getByTestId('update-bar-running')).toBeTruthy();
    await step(file);
    expect(screen.getByTestId('update-percent').props.children).toBe('25 %');
    expect(screen.queryByTestId('update-download')).toBeNull();
    // These two bring the count to 200 and then 400, which ends the download.
    await step(file);
    await step(file);
    // The checksum is worked out off the JavaScript thread: its answer may take more than one turn.
    await waitFor(() => expect(installer.opened).toEqual(['memory://quorvane.apk']));
    // The button is gone while the download runs and comes back once it is over, after a success
    // as after a failure.
    expect(screen.getByTestId('update-download')).toBeTruthy();
    expect(screen.queryByTestId('update-error')).toBeNull();
    view.unmount();
  });

  it('refuses a package that does not match: the error shows, the button is back, nothing is opened', async () => {
    const { file, installer, view } = setUp();
    // As long as the expected package, 400 bytes, but all zeros: the size agrees and just the
    // checksum tells them apart.
    file.script = { body: new Uint8Array(400) };
    fireEvent.press(screen.getByTestId('update-download'));
    for (let i = 0; i < 3; i++) await step(file);
    await waitFor(() => expect(screen.getByText('Le paquet téléchargé ne correspond pas à la version publiée : il a été supprimé sans être ouvert.')).toBeTruthy());
    expect(screen.getByTestId('update-download')).toBeTruthy();
    expect(installer.opened).toEqual([]);
    expect(file.stored).toBeNull();
    view.unmount();
  });

  it('without an installer says so and offers the verified package once downloaded', async () => {
    // The package matches here, so the missing installer is the one difference: the page offers to
    // save it where it would otherwise have been opened.
    const { file, view } = setUp(new FakePackageInstaller(false));
    expect(screen.getByTestId('update-no-installer')).toBeTruthy();
    fireEvent.press(screen.getByTestId('update-download'));
    for (let i = 0; i < 3; i++) await step(file);
    await waitFor(() => expect(screen.getByText('Paquet téléchargé et vérifié.')).toBeTruthy());
    expect(screen.getByTestId('update-save')).toBeTruthy();
    view.unmount();
  });
});
