/*
 * Checks that the privacy table matches the endpoint configuration it is built from. The first two
 * tests read the constant rows made from the default addresses; the later ones call the builder
 * with overrides and look at the hosts that come out. No request is sent, since addresses are only
 * parsed.
 */
import { describe, expect, it } from 'vitest';
import { PROVIDER_ENDPOINTS, type EndpointId } from '../../../config/providerEndpoints';
import { SERVICE_ENDPOINTS } from '../../../config/serviceEndpoints';
import { buildNetworkDestinations, NETWORK_DESTINATIONS, RELEASE_HOST, VERIFICATION_TIERS } from './networkTransparency';

const hostOf = (address: string) => new URL(address).hostname;
const allHosts = (rows = NETWORK_DESTINATIONS) => new Set(rows.flatMap((row) => row.hosts));

describe('the network rows', () => {
  it('name every outside host of the endpoint tables and of the page policy, each in one row', () => {
    // Endpoints whose default is on this machine are left out, because the table gives them no
    // vendor row.
    const outside = (Object.keys(PROVIDER_ENDPOINTS) as EndpointId[])
      .map((id) => hostOf(PROVIDER_ENDPOINTS[id].defaultBaseUrl))
      .filter((host) => host !== '127.0.0.1');
    const listed = NETWORK_DESTINATIONS.flatMap((row) => row.hosts);
    // The host is passed as the assertion message, so a failure names the host that is missing or
    // listed twice.
    for (const host of [...outside, ...SERVICE_ENDPOINTS.map(hostOf)])
      expect(
        listed.filter((candidate) => candidate === host),
        host,
      ).toHaveLength(1);
    expect(new Set(listed).size).toBe(listed.length - 1); // only the maker's host is shared, by the notice and the feed
  });

  it('keep their order, with the idle row last and the unattended rows on the release host', () => {
    // The list has no model-download row, so it holds only while the configured model URLs yield
    // no host.
    expect(NETWORK_DESTINATIONS.map((row) => row.id)).toEqual([
      'openai',
      'anthropic',
      'google',
      'elevenlabs',
      'deepgram',
      'assemblyai',
      'user-configured',
      'security-check',
      'update-feed',
      'idle',
    ]);
    expect(NETWORK_DESTINATIONS.filter((row) => row.unattended).map((row) => row.hosts)).toEqual([[RELEASE_HOST], [RELEASE_HOST]]);
    expect(NETWORK_DESTINATIONS.at(-1)).toMatchObject({ hosts: ['(none)'] });
    expect(VERIFICATION_TIERS.map((tier) => tier.tier)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['a regional OpenAI gateway replaces the public host', { openai: 'https://eu.gateway.example' }, 'eu.gateway.example', 'api.openai.com'],
    ['a loopback OpenAI server drops the OpenAI row', { openai: 'http://127.0.0.1:4010' }, null, 'api.openai.com'],
    ['a moved Deepgram socket is listed where it went', { deepgramLive: 'wss://dg.internal.example' }, 'dg.internal.example', 'api.deepgram.com'],
  ] as const)('%s', (_name, addresses, added, removed) => {
    // Each case moves one endpoint and leaves the others on their defaults; a null in the third
    // column means no new host is expected.
    const hosts = allHosts(buildNetworkDestinations(addresses));
    if (added) expect(hosts.has(added)).toBe(true);
    expect(hosts.has(removed)).toBe(false);
    expect(hosts.has('127.0.0.1')).toBe(false);
  });

  it('lists the model download only while a download source is known', () => {
    expect(buildNetworkDestinations({}, []).some((row) => row.id === 'model-download')).toBe(false);
    // Two files on one host plus an address that does not parse must collapse to a single host.
    const row = buildNetworkDestinations({}, ['https://models.example/a.gguf', 'https://models.example/b.gguf', 'not a url']).find(
      (candidate) => candidate.id === 'model-download',
    );
    expect(row?.hosts).toEqual(['models.example']);
  });
});
