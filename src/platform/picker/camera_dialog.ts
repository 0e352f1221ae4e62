/**
 * A live camera dialog for desktops, where the file input's capture hint does nothing. Resolves with the
 * photo taken, nothing when the user cancels, or 'unavailable' when the browser gives no camera.
 */
export async function openCameraDialog(): Promise<File | null | 'unavailable'> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false });
  } catch {
    // A refused permission and a missing camera both end here; chooseFile in web.ts then falls
    // back to the file chooser.
    return 'unavailable';
  }
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'zelvo-camera';
    host.setAttribute('role', 'dialog');
    host.setAttribute('aria-label', 'Camera');
    const video = document.createElement('video');
    video.className = 'zelvo-camera__video';
    video.autoplay = true;
    video.playsInline = true;
    // Browsers let a muted video start by itself, without a further click.
    video.muted = true;
    video.srcObject = stream;
    const bar = document.createElement('div');
    bar.className = 'zelvo-camera__bar';
    const cancel = button('Cancel', 'zelvo-camera__cancel');
    const shoot = button('Take photo', 'zelvo-camera__shoot');
    bar.append(cancel, shoot);
    host.append(video, bar);
    document.body.append(host);

    // Every way out of the open dialog passes through here: stopping the tracks releases the
    // camera, which removing the element alone would not do.
    const finish = (file: File | null) => {
      for (const track of stream.getTracks()) track.stop();
      host.remove();
      resolve(file);
    };
    cancel.addEventListener('click', () => finish(null));
    shoot.addEventListener('click', () => {
      const canvas = document.createElement('canvas');
      // The canvas takes the stream's own pixel size, not the size the video is shown at.
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')!.drawImage(video, 0, 0);
      // The blob is null when the canvas cannot be encoded, for example at 0 × 0 before the video
      // has its dimensions; the dialog then ends like a cancel.
      canvas.toBlob((blob) => finish(blob ? new File([blob], `camera_${Date.now()}.jpg`, { type: 'image/jpeg' }) : null), 'image/jpeg', 1);
    });
  });
}

function button(label: string, className: string): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = className;
  el.textContent = label;
  return el;
}
