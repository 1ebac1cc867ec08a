// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// An ERC-20 whose symbol and decimals are set after deployment, so that its code can be
/// moved to a real token's address and configured there; `breakBalance` makes `balanceOf`
/// revert, as a token behind a failing proxy does.
contract TestPlacedToken {
    string public symbol;
    uint8 public decimals;
    bool private brokenBalance;
    mapping(address => uint256) private balances;

    function setup(string calldata symbol_, uint8 decimals_) external {
        symbol = symbol_;
        decimals = decimals_;
    }

    function mint(address to, uint256 amount) external {
        balances[to] += amount;
    }

    function breakBalance() external {
        brokenBalance = true;
    }

    function balanceOf(address owner) external view returns (uint256) {
        require(!brokenBalance, "TestPlacedToken: balance unavailable");
        return balances[owner];
    }
}
