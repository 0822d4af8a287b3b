import { clientRecordsOf } from '../../../core/clientIndex';
import { selectedClient, state, visiblePostsForClient, type PostRecord } from '../../../core/state';

/** The header pills and descriptions of the coach's feed and tracker tabs. */
export interface FilterContext {
  feedPill: string;
  feedDescription: string;
  trackerPill: string;
  trackerDescription: string;
}

/**
 * What the feed and tracker tabs say about whose content they show: the selected client's (with
 * the posts given, by default the ones visible to that client), or, with no client at all, the
 * global posts.
 */
export function coachFilterContext(posts: readonly PostRecord[] = visiblePostsForClient()): FilterContext {
  const client = selectedClient();
  if (!client) {
    const globalPosts = state.posts.filter((post) => post.audience === 'global').length;
    return {
      feedPill: `Globale · ${globalPosts}`,
      feedDescription: 'Post globali visibili a tutti i clienti. Crea un cliente per usare i contenuti privati.',
      trackerPill: 'Nessun cliente',
      trackerDescription: 'I check-in compariranno dopo la creazione del primo cliente.',
    };
  }
  const name = String(client.name ?? '');
  const evening = clientRecordsOf(state.trackers, client.id).length;
  const morning = clientRecordsOf(state.morningTrackers, client.id).length;
  return {
    feedPill: `${name} · ${posts.length}`,
    feedDescription: `Post globali e contenuti privati visibili a ${name}.`,
    trackerPill: `${name} · ${evening + morning}`,
    trackerDescription: `${evening} serali e ${morning} mattutini ricevuti da ${name}.`,
  };
}
