// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

interface ISwapToken {
    function transferFrom(address from, address to, uint256 amount) external returns (bool);
    function mint(address to, uint256 amount) external;
}

interface ISwapNft {
    function transferFrom(address from, address to, uint256 id) external;
}

/// A one-call exchange: it takes the caller's tokens under an allowance and pays out another
/// token in the same transaction, and may take one of the caller's NFTs along, so one
/// transaction moves an ERC-20 out, an ERC-20 in and an ERC-721 out.
contract TestSwap {
    function swap(address tokenIn, uint256 amountIn, address tokenOut, uint256 amountOut, address nft, uint256 nftId)
        external
    {
        require(ISwapToken(tokenIn).transferFrom(msg.sender, address(this), amountIn), "TestSwap: pull failed");
        ISwapToken(tokenOut).mint(msg.sender, amountOut);
        if (nft != address(0)) ISwapNft(nft).transferFrom(msg.sender, address(this), nftId);
    }
}
