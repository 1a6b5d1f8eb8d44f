/*
 * Answers the root address `/` with the home screen, exported without a wrapper.
 */
import { Home } from '../../../money/HomeScreen';

export default Home;
