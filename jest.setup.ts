// Shared set-up for every unit and component test.
import '@testing-library/react-native';
