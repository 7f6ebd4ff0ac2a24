// A child-process host for channel tests: answers "echo" and "fail", streams three events on listen.
import { IpcMessenger, MethodChannel, notImplemented, serveEventChannel } from '../../src/platform/channels';
import { PlatformException } from '../../src/platform/message_codec';

const messenger = new IpcMessenger(process);
new MethodChannel('test/methods', messenger).setMethodCallHandler((method, args) => {
  if (method === 'echo') return args;
  if (method === 'fail') throw new PlatformException('bad', 'it failed');
  if (method === 'exit') process.exit(3);
  return notImplemented();
});
serveEventChannel('test/events', messenger, {
  onListen(sink) {
    for (let i = 0; i < 3; i++) sink.success({ type: 'tick', n: i, pcm: new Uint8Array([i, 255]) });
  },
  onCancel() {},
});
