import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useApiBrowserClient } from "../api/context.tsx";
import { envelopeResult } from "../api/envelope.ts";
import { accountViewKey, uploadImage, type ImageUpload } from "../hooks/index.ts";

/** Uploads a cropped picture and makes it the account's avatar; the account view is marked stale. */
export function useUpdateAvatar() {
  const client = useApiBrowserClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (image: ImageUpload) => {
      const objectKey = await uploadImage(image);
      return envelopeResult(await client.POST("/api/v1/auth/profile", { body: { avatarObjectKey: objectKey } }), "Failed to update profile", "Profile update");
    },
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: accountViewKey });
    },
  });
}
