// The answer's checks live with the route cache, which runs them on every stored answer it reads.
export { cacheableDirectionStatus, overviewPolylineOf } from '../../data/local/direction-response';
