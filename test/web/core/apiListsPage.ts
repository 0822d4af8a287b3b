// The page side of the line-reading test: the API call as the app bundles it.
import { apiLists } from '../../../web/core/api';

(window as unknown as { apiLists: typeof apiLists }).apiLists = apiLists;
