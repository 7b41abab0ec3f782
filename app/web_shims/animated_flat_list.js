/*
 * Exports a component that throws only when rendered, not when imported.
 */
import { unavailableList } from './unavailable_list';

export default unavailableList('Animated.FlatList');
