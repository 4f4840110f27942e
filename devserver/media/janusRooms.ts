// What the media server holds, asked of it directly rather than of the relay's records: a room the relay
// forgot yet janus keeps is exactly the leak this finds.
import type { MediaServerLink } from './janusLink';

/** The ids of every video room on the media server, private ones included. */
export async function listMediaRooms(link: MediaServerLink, adminKey: string): Promise<string[]> {
  const created = await link.request({ janus: 'create' });
  const session = Number(created.data?.id);
  try {
    const attached = await link.request({ janus: 'attach', session_id: session, plugin: 'janus.plugin.videoroom' });
    const answer = await link.request({ janus: 'message', session_id: session, handle_id: attached.data?.id, body: { request: 'list', admin_key: adminKey } });
    const list = (answer.plugindata?.data?.list ?? []) as { room: unknown }[];
    return list.map((r) => String(r.room)).sort();
  } finally {
    await link.request({ janus: 'destroy', session_id: session }).catch(() => undefined);
  }
}
