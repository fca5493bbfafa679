import { startTransition, useCallback, useEffect, useState } from 'react';

import { nextTask, type Station } from '../server';
import type { ScreenLifetime } from '../ui';
import { EMPTY_DIRECTORY, fetchDirectory, type Directory } from './addresses';

/** The form's address: the station's directory, asked for once when the screen opens, and the city and barangay chosen. */
export function useAddressChoice(station: Station, lifetime: ScreenLifetime) {
  const [directory, setDirectory] = useState<Directory>(EMPTY_DIRECTORY);
  const [isLoadingAddresses, setIsLoadingAddresses] = useState(true);
  const [selectedCity, setSelectedCity] = useState<string | null>(null);
  const [selectedBarangay, setSelectedBarangay] = useState<string | null>(null);

  // Any failure leaves the directory empty, silently.
  useEffect(() => {
    const _fetchAddresses = async () => {
      let next: Directory = EMPTY_DIRECTORY;
      try {
        // Read in slices between which the page draws and takes keys: a country-sized directory
        // is too much for one task. A screen closed meanwhile stops the reading.
        const betweenSlices = async () => {
          await nextTask();
          if (!lifetime.isOpen()) throw new Error('closed');
        };
        next = (await fetchDirectory(station, lifetime.signal, betweenSlices)) ?? EMPTY_DIRECTORY;
      } catch {
        // no message: the city test of the form tells the user
      }
      if (!lifetime.isOpen()) return;
      // The form is drawn again with the tiles in slices too.
      startTransition(() => {
        setDirectory(next);
        setIsLoadingAddresses(false);
      });
    };
    void _fetchAddresses();
  }, [station, lifetime]);

  const onCity = useCallback((city: string) => {
    setSelectedCity(city);
    setSelectedBarangay(null);
  }, []);
  const onBarangay = useCallback((name: string) => setSelectedBarangay(name), []);
  const clearAddress = () => {
    setSelectedCity(null);
    setSelectedBarangay(null);
  };

  return { directory, isLoadingAddresses, selectedCity, selectedBarangay, onCity, onBarangay, clearAddress };
}
