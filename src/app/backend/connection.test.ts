/*
 * Runs `Connection` against a fake network port whose state the tests change by hand. `setup`
 * fixes the state first, then injects the service, whose constructor subscribes to changes and
 * asks for a first reading. That reading arrives as a promise, so `settle` is awaited where a test
 * depends on it, while `network.set` takes effect at once.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNetwork, settle } from '../../testing/fakes';
import { Connection } from './connection';
import { NetworkPort } from '../native/network';

function setup(online = true) {
  const network = new FakeNetwork();
  network.online = online;
  TestBed.configureTestingModule({ providers: [{ provide: NetworkPort, useValue: network }] });
  const connection = TestBed.inject(Connection);
  const returns = vi.fn();
  connection.onReturn(returns);
  return { network, connection, returns };
}

describe('Connection', () => {
  it('reads the phone state at start and follows its changes', async () => {
    const { network, connection, returns } = setup(false);
    await settle();
    expect(connection.problem()).toBe('connection.offline');
    network.set(true);
    expect(connection.problem()).toBeNull();
    expect(returns).toHaveBeenCalledOnce();
  });

  // The first reading is still pending when the change arrives. Applied late, a reading of true
  // would undo the loss and also count as a return.
  it('lets a change that comes before the first reading win over it', async () => {
    const { network, connection, returns } = setup(true);
    network.set(false);
    await settle();
    expect(connection.online()).toBe(false);
    expect(returns).not.toHaveBeenCalled();
  });

  // No `settle` is needed: `online` starts as true, so `failed` counts at once.
  it('says the server cannot be reached after a failure while online, until a reply', () => {
    const { connection } = setup();
    connection.failed();
    expect(connection.problem()).toBe('connection.unreachable');
    connection.replied();
    expect(connection.problem()).toBeNull();
  });

  it('puts no connection before an unreachable server, and forgets the server offline', async () => {
    const { network, connection } = setup();
    await settle();
    connection.failed();
    network.set(false);
    expect(connection.problem()).toBe('connection.offline');
    // Ignored while offline; otherwise the unreachable text would appear once the network is back.
    connection.failed();
    network.set(true);
    expect(connection.problem()).toBeNull();
  });

  it('counts a return only after a loss', async () => {
    const { network, returns } = setup();
    await settle();
    // Already online, so no return; of the four changes only the third follows a loss.
    network.set(true);
    network.set(false);
    network.set(true);
    network.set(true);
    expect(returns).toHaveBeenCalledOnce();
  });
});
