/*
 * Reads the current user once on mount and gives out the id; it stays undefined while the read is
 * pending or if its result is not ok.
 */
import { useEffect, useState } from 'react';
import { useLookup } from '../../../core/react_bindings';
import { AuthUserRepository } from '../../../domain/repository/auth_user_repository';

/** The signed-in user's id, once the stored session has been read. */
export function useUserId(): number | undefined {
  const users = useLookup(AuthUserRepository);
  const [id, setId] = useState<number | undefined>(undefined);
  useEffect(() => {
    // Cleared on unmount or when the repository changes, so a late answer is not stored.
    let current = true;
    void users.getCurrentUser().then((user) => current && user.ok && setId(user.value.id));
    return () => {
      current = false;
    };
  }, [users]);
  return id;
}
