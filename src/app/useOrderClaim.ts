import { useCallback, useEffect, useState } from 'react';
import { claimErrorMessage, claimVehicleFromQuote } from '../data/index.ts';

export interface OrderClaim {
  /** The owner asked to add the order's vehicle (set until the claim has finished). */
  requested: boolean;
  /** The back-end call is running. */
  claiming: boolean;
  /** The message of the last failed claim, "" when none. */
  error: string;
  /** Asks for the claim; it runs as soon as a user is signed in. */
  request(): void;
}

/**
 * Adds a deep-linked order's vehicle to the signed-in account: runs once user, order link and the request
 * are all set; an outcome that arrives after any of them changed is dropped, and the claim runs again
 * when all three are set. `const claim = useOrderClaim(uid, orderLink)`
 */
export function useOrderClaim(uid: string | null, orderLink: string | null): OrderClaim {
  const [requested, setRequested] = useState(false);
  const [claiming, setClaiming] = useState(false);
  const [error, setError] = useState('');

  useEffect(() => {
    if (!uid || !orderLink || !requested) return;
    let current = true;
    setClaiming(true);
    setError('');
    claimVehicleFromQuote({ quoteId: orderLink })
      .catch((err) => {
        if (!current) return;
        console.error('Błąd przypisywania auta do konta:', err);
        setError(claimErrorMessage(err, 'order'));
      })
      .finally(() => {
        if (!current) return;
        setClaiming(false);
        setRequested(false);
      });
    return () => {
      current = false;
    };
  }, [uid, orderLink, requested]);

  const request = useCallback(() => {
    setError('');
    setRequested(true);
  }, []);

  return { requested, claiming, error, request };
}
