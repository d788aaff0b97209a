import { fake } from '../support/fakeEmbeddedWebView';
import { registerEmbeddedWebView, WebViewController } from '../../modules/embedded-web-view/src/WebViewController';

describe('WebViewController: the connection comes back', () => {
  beforeAll(() => registerEmbeddedWebView());
  beforeEach(() => fake.reset());

  it('hands each return of the connection to the handler installed at the time', () => {
    const controller = new WebViewController();
    const first = { onConnectionRestored: jest.fn() };
    const second = { onConnectionRestored: jest.fn() };

    // Before any handler is installed, and with a handler set that has none, it is ignored.
    fake.controller.emit('connectionRestored', undefined);
    controller.setNavigationDelegate({ onPageStarted: jest.fn() });
    fake.controller.emit('connectionRestored', undefined);
    controller.setNavigationDelegate(first);
    fake.controller.emit('connectionRestored', undefined);
    controller.setNavigationDelegate(second);
    fake.controller.emit('connectionRestored', undefined);
    fake.controller.emit('connectionRestored', undefined);

    expect(first.onConnectionRestored).toHaveBeenCalledTimes(1);
    expect(second.onConnectionRestored).toHaveBeenCalledTimes(2);
    // It asks nothing of the web view itself.
    expect(fake.calls.map((c) => c.call)).toEqual(['create', 'startListening']);
  });
});
